// The page entry stays tiny: the splash (the sign-in page's picture) paints from the HTML
// first, and the app's code is fetched once it is on screen, so the page's largest paint
// never waits on the app's download.
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = container;

/**
 * Resolves once the browser reports the splash picture painted. It waits on paint reports,
 * not timers, so a page whose clock is stopped still starts. Without the reports (a browser
 * that lacks them, a hidden tab, a picture that fails), the app starts at once.
 */
function splashPainted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img');
  const reported = PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
  const failed = picture?.complete === true && picture.naturalWidth === 0;
  if (!picture || !reported || failed || document.visibilityState !== 'visible') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = (): void => {
      observer.disconnect();
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestContentfulPaint[];
      if (entries.some((entry) => entry.element === picture)) done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    picture.addEventListener('error', done, { once: true });
    document.addEventListener('visibilitychange', done, { once: true });
  });
}

void splashPainted()
  .then(() => import('./main.tsx'))
  .then(({ main }) => main(root));
