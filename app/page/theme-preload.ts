// Runs before the first paint: puts the stored theme on the root element so the splash does
// not flash the dark palette for a light-theme user.
try {
  document.documentElement.dataset.theme = localStorage.getItem('tl_theme') === 'light' ? 'light' : 'dark';
} catch {
  // Storage blocked: the dark default stays.
}
export {};
