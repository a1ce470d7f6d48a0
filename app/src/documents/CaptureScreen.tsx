/*
 * Draws the page-capture screen and passes every tap and pinch to one CaptureModel, which holds
 * the state and the camera session. The model starts when the screen mounts and is disposed when
 * it unmounts; in between, each state change renders the screen again. Permission and device
 * decide which view appears: black while the permission is unknown, a message face when access or
 * a back camera is missing, otherwise the live camera with page strip, shutter and preview sheet.
 * Page files reach the images as object URLs, which a hook here creates and must also revoke.
 */
import { useEffect, useRef, useState, type CSSProperties, type TouchEvent } from 'react';
import { useIsFocused } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { CloseIcon } from '../shell/ui/icons';
import { fill } from '../shell/ui/overlayStyles';
import { ScreenHeader } from '../shell/ui/ScreenHeader';
import { Sheet } from '../shell/ui/Sheet';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import { bandText, CaptureModel, reshootIdOf } from './CaptureModel';
import { CameraOffIcon } from './docIcons';

/**
 * Width in pixels of both the finish button and the empty box left of the shutter. The row spreads
 * its children with space-between, so the shutter sits in the exact middle only while these two
 * widths are equal.
 */
const SIDE = 112;

/** Object URLs of the page files, made once per page and let go when the page goes. */
function usePageUrls(model: CaptureModel, pages: readonly string[]): Record<string, string> {
  // The state copy is what renders; the map in the ref below is the true record of which URLs
  // exist. Changing the map alone redraws nothing, so each change has to be followed by setUrls.
  const [urls, setUrls] = useState<Record<string, string>>({});
  const made = useRef(new Map<string, string>());
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off when the pages change or
    // the screen goes, so a file read still under way can tell that its result is no longer
    // wanted.
    let live = true;
    const map = made.current;
    // Revoke first, then load. With pages a and b held and a deleted, a's URL is released and b's
    // is kept, so b is not read from its file again.
    for (const [path, url] of map)
      if (!pages.includes(path)) {
        URL.revokeObjectURL(url);
        map.delete(path);
      }
    void (async () => {
      for (const path of pages) {
        // A page that already has a URL is skipped, so taking the tenth photo reads one file and
        // not ten.
        if (map.has(path)) continue;
        const bytes = await model.store.read(path);
        // A late result must not enter the map: the newer run may have made a URL for the same
        // path, and overwriting it would leave that one never revoked. A file that gives no bytes
        // gets no entry, so its thumbnail shows just the page number, and the next change of pages
        // tries it again.
        if (!live || !bytes) continue;
        map.set(path, URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })));
      }
      // Published once after the whole loop, so new thumbnails appear together, when the last read
      // has finished.
      if (live) setUrls(Object.fromEntries(map));
    })();
    // Runs before the reads above have finished, so URLs revoked in this pass leave the rendered
    // set at once.
    setUrls(Object.fromEntries(map));
    return () => {
      live = false;
    };
  }, [model, pages]);
  // Separate from the effect above because its empty dependency list makes the cleanup run at
  // unmount, not at each change of pages. Revoking everything on each change would break
  // thumbnails still on screen.
  useEffect(() => {
    const map = made.current;
    return () => {
      for (const url of map.values()) URL.revokeObjectURL(url);
      map.clear();
    };
  }, []);
  return urls;
}

/**
 * Gap between the first two fingers in pixels. It reads touches[0] and touches[1] unchecked, so
 * callers must first make sure that two touches are present.
 */
const distance = (e: TouchEvent) =>
  Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY);

/**
 * Full-page message layout for the states where no camera picture can be shown.
 */
function Face({ title, onBack, children }: { title: string; onBack: () => void; children: React.ReactNode }) {
  return (
    <div style={{ minHeight: '100dvh', background: colors.bg, fontFamily: font.family, color: colors.text }}>
      <ScreenHeader title={title} onBack={onBack} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '72px 24px',
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Spread into the buttons as well as the root, since browsers give a button its own text colour
 * instead of the inherited one.
 */
const white: CSSProperties = { color: '#fff' };

/** Photographs the pages of one invoice, in order, and sends them as one photo set. */
export function CaptureScreen({ query }: { query: URLSearchParams }) {
  const { platform, api } = useServices();
  // The initializer runs on the first render only, so the model, and the reshoot id read from the
  // query, stay the same until the screen unmounts.
  const [model] = useState(() => new CaptureModel(platform, api, reshootIdOf(query)));
  const s = useModel(model);
  const focused = useIsFocused();
  const host = useRef<HTMLDivElement>(null);
  const pinchFrom = useRef<number | null>(null);
  const urls = usePageUrls(model, s.pages);

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // The model combines focus with upload state and mode to decide whether the camera runs, so
  // losing focus here pauses the camera without closing its session.
  useEffect(() => model.setFocused(focused), [model, focused]);
  useEffect(() => {
    const el = host.current;
    // The host element exists only in the camera view, after the early returns below have been
    // passed. Until then there is nothing to attach to.
    if (!el || !s.device) return;
    const detach = model.attach(el);
    // The whole sheet must be seen: letterbox the frame rather than crop it.
    const video = el.querySelector('video');
    if (video) video.style.objectFit = 'contain';
    // Detaching is the effect's cleanup. A new device means a newly opened session, so the old
    // picture is detached before the next is attached. Permission is a dependency too, because
    // losing and regaining it removes and recreates the host element even when the device is
    // unchanged.
    return detach;
  }, [model, s.device, s.permission]);

  // Used by the message faces. Unlike the close button of the camera view, it only navigates and
  // does not drop the pages taken so far.
  const back = () => platform.nav.back();
  // The early returns must stay below all hooks, as React needs the same hooks in the same order
  // on each render.
  if (s.permission === null) return <div style={{ minHeight: '100dvh', background: '#000' }} />;
  if (s.permission !== 'granted')
    return (
      <Face title={model.title} onBack={back}>
        <CameraOffIcon size={64} color={colors.textSecondary} />
        <div style={{ fontSize: 18, fontWeight: 600 }}>Нужен доступ к камере</div>
        {s.permission === 'denied' && (
          <div style={{ color: colors.textSecondary, fontSize: 15 }}>
            {platform.camera.permission.deniedHint}
          </div>
        )}
        <Button onPress={() => void model.askPermission()} style={{ maxWidth: 320 }}>
          Разрешить камеру
        </Button>
      </Face>
    );
  // Strictly null: undefined means that the device list is still being read, and that case goes on
  // to the camera view with a spinner.
  if (s.device === null)
    return (
      <Face title={model.title} onBack={back}>
        <CameraOffIcon size={64} color={colors.textSecondary} />
        <div style={{ fontSize: 17 }}>Задняя камера не найдена</div>
      </Face>
    );

  // The band names the page to be taken next: with two pages in the strip it says page 3.
  const band = bandText(s.pages.length);
  // Matches the check at the start of the model's finish(), so the button is dimmed exactly when a
  // tap would do nothing.
  const canFinish = s.pages.length > 0 && !s.uploading;
  // Null keeps the preview sheet closed. Deleting the shown page clears the preview index in the
  // same state change, so the sheet closes instead of moving on to the next page.
  const previewPath = s.preview === null ? null : s.pages[s.preview];

  return (
    <div
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        fontFamily: font.family,
        ...white,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <button
          type="button"
          aria-label="Закрыть"
          onClick={() => model.close()}
          style={{ background: 'none', border: 'none', padding: 11, ...white }}
        >
          <CloseIcon size={26} />
        </button>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 17, fontWeight: 600 }}>{band.title}</div>
          <div style={{ fontSize: 13, opacity: 0.75 }}>{band.hint}</div>
        </div>
      </div>

      <div
        style={{ flex: 1, minHeight: 0, position: 'relative', touchAction: 'none' }}
        onTouchStart={(e) => {
          // The second finger starts the pinch. The finger distance is stored here and the zoom at
          // that moment in the model, and both stay fixed for the whole gesture.
          if (e.touches.length === 2) {
            pinchFrom.current = distance(e);
            model.pinchStart();
          }
        }}
        onTouchMove={(e) => {
          // The scale is measured from the start of the gesture, not from the last move, so
          // rounding does not add up. Fingers going from 100 to 150 pixels apart give 1.5, and a
          // starting zoom of 2 becomes 3 if the camera allows it. The check on the stored distance
          // also keeps out a division by zero.
          if (e.touches.length === 2 && pinchFrom.current) model.pinch(distance(e) / pinchFrom.current);
        }}
        onTouchEnd={() => {
          // Lifting either finger ends the pinch; zooming again takes a new two-finger start with
          // a fresh base.
          pinchFrom.current = null;
        }}
      >
        <div ref={host} data-testid="camera-preview" style={fill} />
        {s.device === undefined && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Spinner color="#fff" />
          </div>
        )}
        {s.restored > 0 && s.pages.length > 0 && (
          <div
            role="status"
            style={{
              position: 'absolute',
              top: 8,
              left: 12,
              right: 12,
              padding: '8px 12px',
              borderRadius: 10,
              background: 'rgba(0,0,0,.6)',
              fontSize: 14,
            }}
          >
            Страницы прошлой съёмки сохранены: {s.restored}
          </div>
        )}
      </div>

      <div
        data-testid="page-strip"
        style={{
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
          padding: '10px 12px',
          minHeight: 84,
          alignItems: 'center',
        }}
      >
        {s.pages.length === 0 ? (
          <div style={{ fontSize: 14, opacity: 0.7, width: '100%', textAlign: 'center' }}>
            Снятые страницы появятся здесь
          </div>
        ) : (
          s.pages.map((path, i) => (
            <button
              key={path}
              type="button"
              aria-label={`Страница ${i + 1}`}
              onClick={() => model.openPreview(i)}
              style={{
                position: 'relative',
                flexShrink: 0,
                width: 54,
                height: 72,
                padding: 0,
                border: '1px solid rgba(255,255,255,.4)',
                borderRadius: 6,
                overflow: 'hidden',
                background: '#222',
              }}
            >
              {urls[path] && (
                <img src={urls[path]} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              )}
              <span
                style={{
                  position: 'absolute',
                  left: 3,
                  bottom: 3,
                  padding: '0 5px',
                  borderRadius: 4,
                  background: 'rgba(0,0,0,.65)',
                  fontSize: 12,
                  fontWeight: 600,
                  ...white,
                }}
              >
                {i + 1}
              </span>
            </button>
          ))
        )}
      </div>

      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <div style={{ width: SIDE }} />
        <button
          type="button"
          aria-label="Снять страницу"
          disabled={s.shooting || s.uploading}
          onClick={() => void model.shoot()}
          style={{
            width: 74,
            height: 74,
            borderRadius: 37,
            border: '4px solid rgba(255,255,255,.55)',
            background: '#fff',
            opacity: s.shooting ? 0.5 : 1,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {s.shooting && <Spinner size={26} />}
        </button>
        <button
          type="button"
          disabled={!canFinish}
          onClick={() => void model.finish()}
          style={{
            width: SIDE,
            minHeight: 48,
            borderRadius: 24,
            border: 'none',
            background: colors.accent,
            color: '#fff',
            font: 'inherit',
            fontSize: 16,
            fontWeight: 600,
            opacity: canFinish ? 1 : 0.4,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          {s.uploading && <Spinner size={16} color="#fff" />}
          Готово ({s.pages.length})
        </button>
      </div>

      <Sheet open={previewPath !== null} onClose={() => model.closePreview()} fullScreen label="Предпросмотр">
        <div
          className="kv-fade-in"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000', ...white }}
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 8 }}>
            <button
              type="button"
              aria-label="Закрыть предпросмотр"
              onClick={() => model.closePreview()}
              style={{ background: 'none', border: 'none', padding: 11, ...white }}
            >
              <CloseIcon size={26} />
            </button>
            <div style={{ fontSize: 17, fontWeight: 600 }}>
              Страница {(s.preview ?? 0) + 1} из {s.pages.length}
            </div>
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', padding: 8 }}>
            {previewPath && urls[previewPath] && (
              <img
                src={urls[previewPath]}
                alt={`Страница ${(s.preview ?? 0) + 1}`}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            )}
          </div>
          <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom))' }}>
            <Button variant="danger" onPress={() => model.deletePreviewed()}>
              Удалить страницу
            </Button>
          </div>
        </div>
      </Sheet>
    </div>
  );
}
