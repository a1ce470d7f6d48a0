// The three faces of Golos Text. They swap in as they arrive and the browser fetches only the
// faces and scripts a screen uses, so they never share the network with the first screen's script.
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
