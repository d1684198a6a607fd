// A start whose entry script cannot load (an offline copy that kept a page in a script's place,
// from a host that answered a missing file with its index.html) drops this app's service worker
// and its caches and loads the page once more from the server. A classic file of its own, never
// kept offline: it must run where the app's own code cannot, and the server's policy allows no
// inline script. Loaded async, so a server that does not answer never holds up the start.
(() => {
  const mark = `countdown.recovered:${location.pathname}`;
  const recover = async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    // Not more than once in five minutes: a host that is still broken gets no reload loop.
    try {
      if (Date.now() - Number(sessionStorage.getItem(mark)) < 300000) return;
      sessionStorage.setItem(mark, String(Date.now()));
    } catch {
      return;
    }
    await registration.unregister();
    // Only this app's caches: displays under other paths of the origin keep theirs.
    for (const name of await caches.keys()) {
      if (name.includes(registration.scope)) await caches.delete(name);
    }
    location.reload();
  };
  // Importing the entry again joins its load, or answers at once from the module map: it rejects
  // only when the entry could not be fetched or run, and never runs it twice.
  const check = () => {
    const entry = document.querySelector('script[type="module"][src]');
    if (entry) import(entry.src).catch(() => recover());
  };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', check, { once: true });
  else check();
})();
