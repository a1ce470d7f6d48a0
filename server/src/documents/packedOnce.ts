import { compress, type Encoding } from '../http/compression';

/**
 * The compressed forms of one answer text, each made once however many phones ask for it: every
 * phone of an organisation polls the same jobs list, and it changes far less often than it is read.
 */
export class PackedOnce {
  private text = '';
  private forms = new Map<Encoding, Promise<Buffer>>();

  get(text: string, encoding: Encoding): Promise<Buffer> {
    if (text !== this.text) {
      this.text = text;
      this.forms = new Map();
    }
    let form = this.forms.get(encoding);
    if (!form) {
      const forms = this.forms;
      form = compress(Buffer.from(text), encoding);
      // A failed compression is not kept: the next phone tries again.
      form.catch(() => forms.get(encoding) === form && forms.delete(encoding));
      forms.set(encoding, form);
    }
    return form;
  }
}
