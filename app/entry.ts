// The page entry stays tiny: the splash (the sign-in page's picture) paints from the HTML
// first, and the app's code is fetched once it is on screen, so the page's largest paint
// never waits on the app's download.
import { nextTask } from './next_task.ts';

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

/**
 * The app's heaviest layers, evaluated one per task before the app itself: evaluated as one
 * module graph, they held a slow phone's main thread long enough to delay its first input.
 */
const layers = [
  () => import('react-dom/client'),
  // The toolkit's texts build their number formats: the page's first use of `Intl`.
  () => import('./theme/toolkit_texts.ts'),
  () => import('./theme/app_theme.tsx'),
  () => import('../platform/index.ts'),
];

/**
 * Starts fetching every module the layers and the app need, all at once: the page lists them
 * (see `scripts/start_up_modules.ts`); each is still evaluated only in its turn.
 */
function fetchStartUpModules(): void {
  const listed = document.querySelector<HTMLTemplateElement>('template#start-up-modules');
  if (listed) document.head.append(document.importNode(listed.content, true));
}

async function start(): Promise<void> {
  await splashPainted();
  fetchStartUpModules();
  for (const layer of layers) {
    await layer();
    await nextTask();
  }
  const { main } = await import('./main.tsx');
  await nextTask();
  await main(root);
}

void start();
