// A bare pager: the same clips, one full-screen <video> a page in a native scroll-snap list, the
// page that comes to rest played with sound and the others paused. Nothing else runs on it, so
// the feed's figures beside it show what the app adds to a swipe.

/** The page, with the attributes the feed's instrument and swipes read. */
export function barePagerHtml(srcs: string[]): string {
  const pages = srcs
    .map((s, i) => `<div class="p" data-screen="VideoPage" data-index="${i}"><video src="${encodeURI(s)}" loop playsinline preload="${i < 2 ? 'auto' : 'none'}"></video></div>`)
    .join('');
  return `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}
#pv{height:100vh;overflow-y:scroll;scroll-snap-type:y mandatory;overscroll-behavior:contain}
.p{height:100vh;scroll-snap-align:start;scroll-snap-stop:always}
video{width:100%;height:100%;object-fit:cover;display:block}</style>
<div data-screen="RelatedTabPage" data-current-index="0" data-count="${srcs.length}"><div id="pv" data-testid="page-view">${pages}</div></div>
<script>
const pv = document.getElementById('pv');
const shell = pv.parentElement;
const vids = [...pv.querySelectorAll('video')];
let current = -1;
let down = false;
addEventListener('touchstart', () => (down = true), true);
addEventListener('touchend', () => (down = false), true);
function show(i) {
  if (i === current) return;
  current = i;
  shell.setAttribute('data-current-index', String(i));
  vids.forEach((v, k) => {
    if (Math.abs(k - i) <= 1 && v.preload !== 'auto') v.preload = 'auto';
    if (k === i) { v.muted = false; v.currentTime = 0; void v.play(); } else v.pause();
  });
}
pv.addEventListener('scroll', () => {
  const p = pv.scrollTop / pv.clientHeight;
  if (!down && Math.abs(p - Math.round(p)) < 0.001) show(Math.round(p));
});
show(0);
</script>`;
}
