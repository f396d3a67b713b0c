/*
 * Draws the camera area from a source that either carries a ready controller, carries a camera to
 * open here, or switches the picture off. A ready controller goes straight to the live view, while
 * the other camera is first listed, opened and initialized, and then reaches the same live view.
 * That view only attaches and detaches a video element; the code that opened a controller here
 * also disposes it, and a controller handed in is left running.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Camera, CameraController } from '../../../toolkit/camera.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { Icon } from '../../../widgets/material_icons.tsx';
import type { CameraPreviewSource } from '../vicinity_detection_manager.ts';

const log = Logger.named('CameraPreview');
const WHITE = 0xffffffff;

const fill = {
  width: '100%',
  height: '100%',
  background: '#000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A camera-off icon over a line of text, centred on black. */
function CameraOff(props: { text: string; gap: number }): ReactNode {
  return (
    <div className="camera-preview camera-preview-off" style={{ ...fill, color: '#fff', gap: props.gap }}>
      <Icon name="videocam_off" size={48} color="#fff" />
      <span style={{ fontSize: 14 }}>{props.text}</span>
    </div>
  );
}

function Busy(): ReactNode {
  return (
    <div className="camera-preview camera-preview-busy" style={fill}>
      <SpinKitFadingCircle color={WHITE} size={40} />
    </div>
  );
}

/** The controller's live picture, filling its box. */
function Live(props: { controller: CameraController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // React does not know the element appended here, so the cleanup must remove it by hand. When the
  // controller has no element to give, the black box stays empty.
  useLayoutEffect(() => {
    const box = host.current;
    const el = box === null ? null : props.controller.createPreviewElement();
    if (el === null || box === null) return;
    el.className = 'camera-preview-video';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'cover';
    box.appendChild(el);
    // The promise rejects when autoplay is refused or the element is removed before playback
    // starts; swallowing it avoids an unhandled rejection.
    void el.play().catch(() => undefined);
    return () => {
      el.remove();
      // Drops the element's hold on the stream without stopping its tracks, so the controller can
      // still feed another element.
      el.srcObject = null;
    };
  }, [props.controller]);
  return <div ref={host} className="camera-preview camera-preview-live" style={fill} />;
}

/**
 * Without the detector's camera the preview opens the first camera itself, and releases it when
 * it goes away (a kiosk runs for months; a camera left open keeps its light on).
 */
function OwnCamera(props: { camera: Camera }): ReactNode {
  const source = props.camera;
  const [state, setState] = useState<
    { kind: 'listing' } | { kind: 'none' } | { kind: 'opening' } | { kind: 'live'; c: CameraController }
  >({ kind: 'listing' });
  useEffect(() => {
    // Set by the cleanup and checked after each await, so an unmounted component opens no camera
    // and sets no state.
    let gone = false;
    let controller: CameraController | null = null;
    void (async () => {
      try {
        const cameras = await source.list();
        const first = cameras[0];
        if (gone) return;
        if (first === undefined) {
          setState({ kind: 'none' });
          return;
        }
        setState({ kind: 'opening' });
        // Assigned before the await so that the cleanup can dispose a camera that is still
        // initializing.
        controller = source.open(first, 'low');
        await controller.initialize();
        if (!gone) setState({ kind: 'live', c: controller });
      } catch (e) {
        // A failure in listing, opening or initializing ends in the same camera-off view as an
        // empty list.
        log.warning(`camera preview unavailable: ${String(e)}`);
        if (!gone) setState({ kind: 'none' });
      }
    })();
    return () => {
      gone = true;
      controller?.dispose();
    };
  }, []);
  switch (state.kind) {
    case 'listing':
    case 'opening':
      return <Busy />;
    case 'none':
      return <CameraOff text="No Camera available" gap={0} />;
    case 'live':
      return <Live controller={state.c} />;
  }
}

/** The camera area of the alarm screen: the detector's camera, a camera of its own, or "Detection Disabled". */
export function CameraPreview(props: { source: CameraPreviewSource }): ReactNode {
  const source = props.source;
  switch (source.mode) {
    case 'live':
      return <Live controller={source.controller} />;
    case 'own':
      return <OwnCamera camera={source.camera} />;
    case 'disabled':
      return <CameraOff text="Detection Disabled" gap={8} />;
  }
}
