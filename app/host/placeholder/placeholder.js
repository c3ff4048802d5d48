/* global document */
// The placeholder's title bar: the window buttons go to the host when there is one.
document.querySelector('.titlebar').addEventListener('click', (event) => {
  const action = event.target.closest('[data-action]')?.dataset.action;
  const api = globalThis.desktopAPI;
  if (api && action && typeof api[action] === 'function') api[action]();
});
if (globalThis.desktopAPI) {
  globalThis.desktopAPI.getVersion().then((version) => {
    document.getElementById('status').append(` Version ${version}.`);
  });
}
