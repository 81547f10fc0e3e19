// The page entry stays tiny: the splash (the sign-in page's picture) paints from the HTML
// first, and the app's code is fetched once it is on screen, so the page's largest paint
// never waits on the app's download.
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = container;

async function splashPainted(): Promise<void> {
  // A picture that fails to load does not hold the app back.
  await document
    .querySelector<HTMLImageElement>('#splash img')
    ?.decode()
    .catch(() => undefined);
  // The frame after the next one has the picture on screen.
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });
}

void splashPainted()
  .then(() => import('./main.tsx'))
  .then(({ main }) => main(root));
