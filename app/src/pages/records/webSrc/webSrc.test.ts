/*
 * Checks how an address from the page query becomes a frame source with sandbox flags, or a
 * message in its place. The table calls frameFor directly with a fixed own origin. The second test
 * goes through the composable: onLoad stores the address, and the computed error and frame follow
 * from it. The installed harness records addresses handed to the browser, so the last step can
 * read them back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHarness, type Harness } from '../../../../test/harness';
import { BAD_ADDRESS, frameFor, useWebSrcPage } from './useWebSrcPage';

const OWN = 'http://localhost:8080';
const FULL = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-same-origin';

describe('learning web page', () => {
  let h: Harness;
  beforeEach(() => {
    h = installHarness();
  });

  // The last two rows fail in the URL parser because they have no scheme and no base is given; the
  // javascript and data addresses do parse and are turned down by their protocol.
  it.each([
    ['https://docs.example/guide.html', { src: 'https://docs.example/guide.html', sandbox: FULL }],
    ['http://docs.example/a?b=1', { src: 'http://docs.example/a?b=1', sandbox: FULL }],
    // our own documents must not reach the app's storage from inside the frame
    [`${OWN}/media/docs/guide.html`, { src: `${OWN}/media/docs/guide.html`, sandbox: FULL.replace(' allow-same-origin', '') }],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['docs.example/guide.html', null],
    ['/pages/login/index', null],
  ])('%s', (url, expected) => {
    expect(frameFor(url, OWN)).toEqual(expected);
  });

  it('shows the address of its query, or says why it cannot', () => {
    const cases: [Record<string, string>, string, string | undefined][] = [
      [{ urlPath: 'https://docs.example/g.html' }, '', 'https://docs.example/g.html'],
      [{ urlPath: 'javascript:alert(1)' }, BAD_ADDRESS, undefined],
      [{}, '暂无资料地址', undefined],
    ];
    // Each case needs a fresh page: onLoad ignores a query without urlPath, so a reused page would
    // keep the address of the case before.
    for (const [query, error, src] of cases) {
      const p = useWebSrcPage();
      p.onLoad(query);
      expect([p.error.value, p.frame.value?.src]).toEqual([error, src]);
    }
    const p = useWebSrcPage();
    p.onLoad({ urlPath: 'https://docs.example/g.html' });
    p.openInBrowser();
    expect(h.platform.opened).toEqual(['https://docs.example/g.html']);
  });
});
