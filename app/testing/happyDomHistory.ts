// happy-dom's setURL moves the page without moving its history entry, so the first Back after it
// (a sheet closing takes its history entry back) would load the old address and cut every request
// in flight. Moving the entry with the page keeps Back a same-page step, as it is in a browser.
type HappyDomWindow = Window & { happyDOM?: { setURL(url: string): void } };

const win = globalThis as unknown as HappyDomWindow;
const happyDOM = typeof window === 'undefined' ? undefined : win.happyDOM;
if (happyDOM) {
  const setURL = happyDOM.setURL.bind(happyDOM);
  happyDOM.setURL = (url: string) => {
    setURL(url);
    window.history.replaceState(window.history.state, '', url);
  };
}
