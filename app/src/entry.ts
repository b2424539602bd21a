// The page's first script, kept tiny. On a customer's goods or shop link index.html has drawn the
// first screen and is loading its picture: the app waits for that picture (or for index.html to give
// up on it), so that its scripts do not share the phone's connection with the page's largest paint.
// Everywhere else the app starts at once.
interface FirstScreenWindow {
  __vuruvidFirstScreen?: Promise<unknown>;
}

const firstScreen = (window as FirstScreenWindow).__vuruvidFirstScreen;

Promise.resolve(firstScreen)
  .then(async () => {
    const { boot } = await import('./main');
    await boot();
  })
  .catch((err: unknown) => {
    // the app's own files did not arrive, or it failed to start: say so instead of leaving the first screen up for good
    console.error('start-up', err);
    document.getElementById('shell')?.remove();
    const el = document.getElementById('app');
    if (el) el.textContent = '启动失败，请刷新页面重试';
  });
