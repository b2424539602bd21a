/*
 * Tests the image upload queue, first as a bare composable and then through the mounted control.
 * Server replies are either held back, which makes the states between two uploads visible, or
 * chosen by file name, which lets one image fail among others. The checks compare three things:
 * the entries the user sees, the requests that were sent and the addresses a page would submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Uploader } from 'vant';
import { flush, installHarness, type ScriptedReply } from '../../../../test/harness';
import { setToken } from '@/utils/session';
import UploadImg from './UploadImg.vue';
import { FAILED_TEXT, UPLOADING_TEXT, UPLOAD_TIMEOUT_MS, useUploadImg, type ImageEntry, type PickedImage } from './useUploadImg';

const PATH = '/system/oss/upload';
const ok = (url: string): ScriptedReply => ({ code: 200, msg: '', data: { url } });

/**
 * The "local:" address is easy to tell from a server address in the list: an entry still showing
 * it has not been uploaded.
 */
function picked(...names: string[]): PickedImage[] {
  return names.map((n) => ({ file: new File([n], `${n}.png`, { type: 'image/png' }), localUrl: `local:${n}` }));
}

/** a server whose upload answers wait until the test releases them */
function heldServer() {
  const h = installHarness();
  const waiting: { name: string; release: (r: ScriptedReply) => void }[] = [];
  // Each request parks its resolver in `waiting`, so the array's length counts the uploads started
  // so far and its order is their order of arrival. Nothing is answered until a test calls
  // `release`.
  h.server.on('POST', PATH, (req) => {
    const file = (req.rawBody as FormData).get('file') as File;
    return new Promise<ScriptedReply>((release) => waiting.push({ name: file.name, release }));
  });
  return { ...h, waiting };
}

/**
 * `useUploadImg` registers a dispose hook, which needs an active scope. Outside a component this
 * scope takes that role, and `stop` runs the hook as unmounting would.
 */
function inScope<T>(fn: () => T): { value: T; stop: () => void } {
  const scope = effectScope();
  const value = scope.run(fn) as T;
  return { value, stop: () => scope.stop() };
}

const view = (list: ImageEntry[]) => list.map((e) => [e.url, e.status, e.message]);

// Runs even when the test with fake timers fails midway, so later tests do not wait on a frozen
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('useUploadImg', () => {
  it('shows three picks as uploading at once and uploads them one after the other in picking order', async () => {
    const { server, waiting } = heldServer();
    setToken('tok-1');
    const { value: up, stop } = inScope(() => useUploadImg({ maxCount: () => 6 }));
    // An adopted entry has no status, yet it counts as uploaded: `uploadedUrls` leaves out only
    // uploading and failed entries.
    up.adopt([{ url: 'https://cdn/old.png' }]);
    // Not awaited here, since the promise resolves only after all three replies, which the test
    // releases further down.
    const done = up.pick(picked('a', 'b', 'c'));
    await flush();
    expect(view(up.list.value)).toEqual([
      ['https://cdn/old.png', undefined, undefined],
      ['local:a', 'uploading', UPLOADING_TEXT],
      ['local:b', 'uploading', UPLOADING_TEXT],
      ['local:c', 'uploading', UPLOADING_TEXT],
    ]);
    // Three entries show as uploading, but only the first request has gone out.
    expect(waiting.map((w) => w.name)).toEqual(['a.png']);

    // Answering the first upload changes its entry in place and lets the second request start.
    waiting[0]?.release(ok('https://cdn/a.png'));
    await flush();
    expect(view(up.list.value).slice(1)).toEqual([
      ['https://cdn/a.png', 'success', ''],
      ['local:b', 'uploading', UPLOADING_TEXT],
      ['local:c', 'uploading', UPLOADING_TEXT],
    ]);
    expect(waiting.map((w) => w.name)).toEqual(['a.png', 'b.png']);
    waiting[1]?.release(ok('https://cdn/b.png'));
    await flush();
    waiting[2]?.release(ok('https://cdn/c.png'));
    // `pick` returned the end of the queue, so this waits for the third upload too.
    await done;
    expect(up.uploadedUrls()).toEqual(['https://cdn/old.png', 'https://cdn/a.png', 'https://cdn/b.png', 'https://cdn/c.png']);

    const call = server.calls[0];
    expect(call?.url).toMatch(/\/system\/oss\/upload$/);
    expect(call?.headers.authorization).toBe('Bearer tok-1');
    const form = call?.rawBody as FormData;
    expect(form.get('type')).toBe('image');
    expect((form.get('file') as File).name).toBe('a.png');
    stop();
  });

  // The failures arise at different points, some in the request and some in the checks on its
  // answer, but each ends as a rejected `uploadImage`. `uploadOne` catches it, so the queue goes
  // on to the next image.
  it.each<[string, ScriptedReply]>([
    ['no answer', { networkError: true }],
    ['an answer that is not JSON', { status: 200, body: '<html>网关错误</html>' }],
    ['an HTTP error', { status: 502, body: { message: 'bad gateway' } }],
    ['a refusal', { code: 500, msg: '文件过大' }],
    ['no url', { code: 200, msg: '', data: {} }],
  ])('%s marks that image failed and the others still upload', async (_kind, failure) => {
    const { server } = installHarness();
    // A failed upload logs a warning; the spy keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.on('POST', PATH, (req) => {
      const name = ((req.rawBody as FormData).get('file') as File).name;
      return name === 'b.png' ? failure : ok(`https://cdn/${name}`);
    });
    const { value: up, stop } = inScope(() => useUploadImg({ maxCount: () => 6 }));
    await up.pick(picked('a', 'b', 'c'));
    // The failed entry keeps its local address, so the picture stays visible with its text, but it
    // is missing from the addresses to submit.
    expect(view(up.list.value)).toEqual([
      ['https://cdn/a.png', 'success', ''],
      ['local:b', 'failed', FAILED_TEXT],
      ['https://cdn/c.png', 'success', ''],
    ]);
    expect(up.uploadedUrls()).toEqual(['https://cdn/a.png', 'https://cdn/c.png']);
    stop();
  });

  it('gives up on an upload after 60 s and goes on with the next', async () => {
    // The clock is replaced before the pick, so that the timeout of the upload is set on the fake
    // one.
    vi.useFakeTimers();
    const { server } = installHarness();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.on('POST', PATH, (req) => (((req.rawBody as FormData).get('file') as File).name === 'a.png' ? { timeout: true } : ok('https://cdn/b.png')));
    const { value: up, stop } = inScope(() => useUploadImg({ maxCount: () => 6 }));
    void up.pick(picked('a', 'b'));
    await flush();
    // One millisecond before the limit the first image still counts as uploading; the next tick
    // fails it. The second request is sent only after that, because uploads never overlap.
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 1);
    await flush();
    expect(up.list.value[0]?.status).toBe('uploading');
    vi.advanceTimersByTime(1);
    await flush();
    expect(view(up.list.value)).toEqual([
      ['local:a', 'failed', FAILED_TEXT],
      ['https://cdn/b.png', 'success', ''],
    ]);
    stop();
  });

  it('sends an expired login to the login page like every other call, with no request sent as JSON', async () => {
    const { server, platform } = installHarness();
    setToken('tok-old');
    server.on('POST', PATH, { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } });
    const { value: up, stop } = inScope(() => useUploadImg({ maxCount: () => 6 }));
    void up.pick(picked('a'));
    await flush();
    expect(platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(platform.store.get('loginToken')).toBeNull();
    // A form body needs a multipart boundary that the browser writes itself, so a content type set
    // by hand would make the request unreadable for the server.
    expect(server.calls[0]?.headers['content-type']).toBeUndefined();
    stop();
  });

  it('takes no more than maxCount, queues a second pick behind the first, and deletes every entry with the url', async () => {
    const { waiting } = heldServer();
    const { value: up, stop } = inScope(() => useUploadImg({ maxCount: () => 3 }));
    void up.pick(picked('a', 'b'));
    // Entries are appended at once, so the first pick already fills two of three places: 3 - 2 = 1
    // leaves room for "c", and "d" is dropped without an upload.
    const last = up.pick(picked('c', 'd'));
    await flush();
    expect(up.list.value.map((e) => e.url)).toEqual(['local:a', 'local:b', 'local:c']);
    expect(waiting).toHaveLength(1);
    // The flush inside the loop is needed: request i + 1 reaches `waiting` only after request i
    // was answered.
    for (let i = 0; i < 3; i++) {
      waiting[i]?.release(ok('https://cdn/same.png'));
      await flush();
    }
    await last;
    expect(waiting.map((w) => w.name)).toEqual(['a.png', 'b.png', 'c.png']);
    // All three uploads were answered with the same address, so a single call empties the list.
    up.remove('https://cdn/same.png');
    expect(up.list.value).toEqual([]);
    stop();
  });
});

describe('UploadImg', () => {
  // Calls the handler given to vant's Uploader directly, with items in the shape it passes on, so
  // no file input has to be simulated. The last tick lets the counter and thumbnails render.
  async function pickInto(wrapper: ReturnType<typeof mount>, names: string[]): Promise<void> {
    const afterRead = wrapper.findComponent(Uploader).props('afterRead') as (items: unknown) => void;
    afterRead(names.map((n) => ({ file: new File([n], `${n}.png`), objectUrl: `blob:${n}`, status: '', message: '' })));
    await flush();
    await nextTick();
  }

  it('shows uploading thumbnails, keeps v-model in step and shows the counter', async () => {
    const { server } = installHarness();
    server.on('POST', PATH, (req) => ok(`https://cdn/${((req.rawBody as FormData).get('file') as File).name}`));
    const wrapper = mount(UploadImg, { props: { maxCount: 6, limitShow: true } });
    expect(wrapper.text()).toContain('0/6');
    await pickInto(wrapper, ['a', 'b']);
    // The list is emitted several times while uploading; only the last one holds the final
    // statuses.
    const emitted = wrapper.emitted('update:fileList') ?? [];
    const latest = emitted.at(-1)?.[0] as ImageEntry[];
    expect(latest.map((e) => [e.url, e.status])).toEqual([
      ['https://cdn/a.png', 'success'],
      ['https://cdn/b.png', 'success'],
    ]);
    expect(wrapper.text()).toContain('2/6');
    const exposed = wrapper.vm as unknown as { uploadedUrls(): string[] };
    expect(exposed.uploadedUrls()).toEqual(['https://cdn/a.png', 'https://cdn/b.png']);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
  });

  it('never shares its list between two controls or a control opened again', async () => {
    const { server } = installHarness();
    server.on('POST', PATH, ok('https://cdn/x.png'));
    const first = mount(UploadImg, { props: { maxCount: 6 } });
    const second = mount(UploadImg, { props: { maxCount: 6 } });
    await pickInto(first, ['x']);
    // Reads the list through the method the component exposes, so each mounted control is asked
    // for its own.
    const list = (w: ReturnType<typeof mount>) => (w.vm as unknown as { getFileList(): ImageEntry[] }).getFileList();
    expect(list(first)).toHaveLength(1);
    expect(list(second)).toEqual([]);
    first.unmount();
    // A list kept at module level would outlive the unmount and show up here.
    const again = mount(UploadImg, { props: { maxCount: 6 } });
    expect(list(again)).toEqual([]);

    // a list the page passes is copied, not written into
    const given: ImageEntry[] = [{ url: 'https://cdn/kept.png' }];
    // The server answers x.png whatever file is sent, so picking "y" adds x.png behind the kept
    // image.
    const withGiven = mount(UploadImg, { props: { maxCount: 6, fileList: given } });
    await pickInto(withGiven, ['y']);
    expect(given).toEqual([{ url: 'https://cdn/kept.png' }]);
    expect(list(withGiven).map((e) => e.url)).toEqual(['https://cdn/kept.png', 'https://cdn/x.png']);
  });

  it('deleting a thumbnail removes its entry', async () => {
    installHarness();
    const wrapper = mount(UploadImg, { props: { maxCount: 6, fileList: [{ url: 'https://cdn/1.png' }, { url: 'https://cdn/2.png' }] } });
    // The first thumbnail belongs to 1.png, so only 2.png may remain in the emitted list.
    await wrapper.findAll('.van-uploader__preview-delete')[0]?.trigger('click');
    const latest = wrapper.emitted('update:fileList')?.at(-1)?.[0] as ImageEntry[];
    expect(latest.map((e) => e.url)).toEqual(['https://cdn/2.png']);
  });
});
