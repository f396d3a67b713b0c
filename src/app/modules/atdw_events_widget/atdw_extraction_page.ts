/**
 * The hidden page that runs the outside events widget. The widget is someone else's code, so it
 * runs only in a sandboxed frame of an opaque origin: it cannot reach the kiosk page, its storage
 * or the device channel. The frame's own script takes the widget's address by message (never as
 * markup), loads it, and posts the widget's data back once.
 */
export const ATDW_BOOTSTRAP_DOCUMENT = `<!DOCTYPE html>
<html><head><meta charset="utf-8"></head><body><script>
window.addEventListener('message', function start(ev) {
  if (ev.source !== window.parent || !ev.data || typeof ev.data.widgetUrl !== 'string') return;
  window.removeEventListener('message', start);
  var s = document.createElement('script');
  s.id = 'atdwWidgetScript';
  s.src = ev.data.widgetUrl;
  document.body.appendChild(s);
  var timer = setInterval(function () {
    var d = window.atdwWidgetProductData;
    if (typeof d !== 'undefined' && d !== null && d.length > 0) {
      clearInterval(timer);
      window.parent.postMessage({ channel: 'InfoChannel', message: JSON.stringify(d) }, '*');
    }
  }, 200);
});
</script></body></html>`;

/** The frame of one fetch and its "InfoChannel" bridge, which hears only that frame. */
export class AtdwExtractionPage {
  private readonly frame: HTMLIFrameElement;
  private readonly onWindowMessage: (ev: MessageEvent) => void;

  constructor(widgetUrl: string, onMessage: (text: string) => void) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset.atdwExtraction = 'true';
    frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
    frame.srcdoc = ATDW_BOOTSTRAP_DOCUMENT;
    this.frame = frame;
    this.onWindowMessage = (ev) => {
      if (ev.source === null || ev.source !== frame.contentWindow) return;
      const data = ev.data as { channel?: unknown; message?: unknown } | null;
      if (data === null || typeof data !== 'object' || data.channel !== 'InfoChannel') return;
      if (typeof data.message !== 'string') return;
      onMessage(data.message);
    };
    window.addEventListener('message', this.onWindowMessage);
    frame.addEventListener('load', () => {
      frame.contentWindow?.postMessage({ widgetUrl }, '*');
    });
    document.body.appendChild(frame);
  }

  /** Removes the frame and its bridge. */
  dispose(): void {
    window.removeEventListener('message', this.onWindowMessage);
    this.frame.remove();
  }
}
