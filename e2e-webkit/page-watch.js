// Put into every page by the web view host before the page's own scripts: what the lane checks afterwards.
(() => {
  const watch = (window.__laneWatch = { violations: [], routes: [], loaderOverForm: 0 });
  document.addEventListener('securitypolicyviolation', (e) => watch.violations.push(`${e.violatedDirective} ${e.blockedURI}`), true);
  // The router writes each navigation into the history: one call per routing.
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (state, title, url) {
      watch.routes.push(String(url));
      return original.call(this, state, title, url);
    };
  }
  new MutationObserver(() => {
    if (document.querySelector('ion-loading:not(.overlay-hidden)') && document.querySelector('ion-input[name=username]')) watch.loaderOverForm++;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();
