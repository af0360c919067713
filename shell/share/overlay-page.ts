// The pointer overlay's page: draws the last frame of viewers' marks the
// shell forwarded over the whole window, and fades them on its own clock.
// Its only bridge member is `overlay.onFrame`; it can send nothing.
import { inlinePageUrl, escapeHtml, type InlinePage } from "../inline-page";
import { POINTER_OVERLAY_TITLE } from "../kwin-rules";

/**
 * The canvas fills the window through CSS, while the script sets its pixel size to the window's
 * size times devicePixelRatio. At a ratio of 1.5, a 1280 by 800 window gets a 1920 by 1200 canvas
 * shown at 100vw by 100vh, so lines stay sharp. The transparent background leaves what lies
 * beneath visible wherever nothing is painted, and the zero margin and hidden overflow keep the
 * canvas edges on the window's edges, so that a fraction of the canvas is the same fraction of the
 * window.
 */
const STYLE =
  "html,body{margin:0;padding:0;overflow:hidden;background:transparent}canvas{position:fixed;inset:0;width:100vw;height:100vh}";

// Plain script: it runs in the overlay window as it is written here.
const SCRIPT = `(() => {
  "use strict";
  const canvas = document.getElementById("marks");
  const ctx = canvas.getContext("2d");
  const OUTLINE = "rgba(0,0,0,0.55)";
  let frame = null;
  let pending = false;
  let ratio = 1;
  const request = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(draw);
  };
  const size = () => {
    ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(window.innerWidth * ratio);
    canvas.height = Math.round(window.innerHeight * ratio);
    request();
  };
  const arrowHead = (points, s) => {
    if (points.length < 2) return null;
    const end = points[points.length - 1];
    let dx = 0;
    let dy = 0;
    let found = false;
    for (let i = points.length - 2; i >= 0; i -= 1) {
      dx = end[0] - points[i][0];
      dy = end[1] - points[i][1];
      if (Math.hypot(dx, dy) >= 14 * s) {
        found = true;
        break;
      }
    }
    if (!found) {
      dx = end[0] - points[0][0];
      dy = end[1] - points[0][1];
    }
    const length = Math.hypot(dx, dy);
    if (length < 0.5) return null;
    const ux = dx / length;
    const uy = dy / length;
    const tip = [end[0] + 1.75 * s * ux, end[1] + 1.75 * s * uy];
    const base = [tip[0] - 22 * s * ux, tip[1] - 22 * s * uy];
    return [tip, [base[0] - 10 * s * uy, base[1] + 10 * s * ux], [base[0] + 10 * s * uy, base[1] - 10 * s * ux]];
  };
  function draw() {
    pending = false;
    const W = canvas.width;
    const H = canvas.height;
    const s = ratio;
    const now = Date.now();
    ctx.clearRect(0, 0, W, H);
    if (!frame) return;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    let live = false;
    for (const stroke of frame.strokes) {
      const a = Math.min(1, (stroke.fadeTo - now) / Math.max(1, stroke.fadeTo - stroke.fadeFrom));
      if (a <= 0) continue;
      live = true;
      const points = [];
      for (let i = 0; i + 1 < stroke.pts.length; i += 2) points.push([stroke.pts[i] * W, stroke.pts[i + 1] * H]);
      if (points.length === 0) continue;
      ctx.globalAlpha = a;
      ctx.beginPath();
      ctx.moveTo(points[0][0], points[0][1]);
      if (points.length === 1) ctx.lineTo(points[0][0] + 0.01, points[0][1]);
      for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i][0], points[i][1]);
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 6 * s;
      ctx.stroke();
      ctx.strokeStyle = stroke.color;
      ctx.lineWidth = 3.5 * s;
      ctx.stroke();
      const head = stroke.arrow === true ? arrowHead(points, s) : null;
      if (head) {
        ctx.beginPath();
        ctx.moveTo(head[0][0], head[0][1]);
        ctx.lineTo(head[1][0], head[1][1]);
        ctx.lineTo(head[2][0], head[2][1]);
        ctx.closePath();
        ctx.strokeStyle = OUTLINE;
        ctx.lineWidth = 2.5 * s;
        ctx.stroke();
        ctx.fillStyle = stroke.color;
        ctx.fill();
      }
    }
    for (const ping of frame.pings || []) {
      if (now >= ping.until || now < ping.at) continue;
      live = true;
      const t = (now - ping.at) / Math.max(1, ping.until - ping.at);
      for (let i = 0; i < 3; i += 1) {
        const l = (t - 0.22 * i) / 0.56;
        if (l < 0 || l >= 1) continue;
        const e = 1 - (1 - l) * (1 - l);
        ctx.globalAlpha = 1 - l;
        ctx.beginPath();
        ctx.arc(ping.x * W, ping.y * H, (5 + 34 * e) * s, 0, Math.PI * 2);
        ctx.strokeStyle = OUTLINE;
        ctx.lineWidth = 5 * s;
        ctx.stroke();
        ctx.strokeStyle = ping.color;
        ctx.lineWidth = 2.5 * s;
        ctx.stroke();
      }
    }
    ctx.globalAlpha = 1;
    ctx.font = Math.round(12 * s) + "px system-ui, sans-serif";
    ctx.textBaseline = "middle";
    for (const pointer of frame.pointers) {
      if (now >= pointer.until) continue;
      live = true;
      const x = pointer.x * W;
      const y = pointer.y * H;
      ctx.beginPath();
      ctx.arc(x, y, 7 * s, 0, Math.PI * 2);
      ctx.fillStyle = pointer.color;
      ctx.fill();
      ctx.strokeStyle = "#fff";
      ctx.lineWidth = 2 * s;
      ctx.stroke();
      const width = ctx.measureText(pointer.label).width + 8 * s;
      const left = x + 11 * s;
      const middle = y + 9 * s;
      ctx.fillStyle = "rgba(0,0,0,0.72)";
      ctx.fillRect(left, middle - 9 * s, width, 18 * s);
      ctx.fillStyle = "#fff";
      ctx.fillText(pointer.label, left + 4 * s, middle);
    }
    if (live) request();
  }
  window.addEventListener("resize", size);
  size();
  window.overlay.onFrame((next) => {
    frame = next;
    request();
  });
})();`;

/**
 * The script looks up "marks" as soon as it runs, so the id must match the body and the canvas
 * must already be in the document. Drawing is on demand: the pending flag allows one animation
 * frame at a time, and draw asks for another only while a mark is still live, so the page rests
 * once everything has faded. A stroke with fadeFrom 1000 and fadeTo 2000 has full opacity until
 * 1000, half at 1500, and is skipped from 2000 on. The title is shared with the KWin rules'
 * module, so both use one text.
 */
export const OVERLAY_PAGE: InlinePage = {
  title: escapeHtml(POINTER_OVERLAY_TITLE),
  style: STYLE,
  body: '<canvas id="marks"></canvas>',
  script: SCRIPT,
};

/**
 * A window that loads this address also needs the preload script that exposes window.overlay. The
 * page calls overlay.onFrame as its last step, and without that member it would throw there and
 * draw no marks. Each frame received replaces the one before it whole, so a mark missing from the
 * next frame disappears at once, without finishing its fade.
 */
export function overlayPageUrl(): string {
  return inlinePageUrl(OVERLAY_PAGE);
}
