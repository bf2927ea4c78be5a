// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayoutView, mainView } from './common';
import { request } from './lib/http';
import { goBack, navigate } from './navigation';
import { createWorkspace, type HistoryPort, Router } from './router';
import type { ScreenClass, ScreenLoader } from './routes';

/**
 * A browser history held in an array, so the tests can read its entries directly. The listener
 * does nothing until `listen` replaces it; only `back` and `fire` call it, while `push` and
 * `replace` change the entries silently.
 */
function memoryHistory(start = ''): HistoryPort & { entries: string[]; index: number; fire(): void } {
  let listener = () => {};
  const h = {
    entries: [start],
    index: 0,
    read: () => h.entries[h.index],
    push(f: string) {
      // Everything after the current entry is dropped, as in a browser: with ['', 'a', 'b'] at
      // index 0, pushing 'c' leaves ['', 'c'] at index 1.
      h.entries.splice(h.index + 1, Infinity, f);
      h.index++;
    },
    replace(f: string) {
      h.entries[h.index] = f;
    },
    back() {
      // The index stops at 0, though the listener is still called there.
      h.index = Math.max(0, h.index - 1);
      listener();
    },
    listen(fn: () => void) {
      listener = fn;
    },
    fire: () => listener(),
  };
  return h;
}

/**
 * A promise settled from outside, so a test decides when a slow module finishes loading.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

class Screen extends LayoutView {}
const screenOf = (name: string): ScreenClass =>
  class extends Screen {
    override title = name;
  };

/**
 * Builds a router over the memory history whose open callback only records. An entry is the
 * screen's title followed by its parameters as JSON, if there are any, such as
 * detail{"groupId":"abc"}.
 */
function setup(loaders: Record<string, ScreenLoader>, start = '') {
  const history = memoryHistory(start);
  const opened: string[] = [];
  const router = new Router(history, loaders, (S, params) => {
    opened.push(`${new S().title}${params ? JSON.stringify(params) : ''}`);
  });
  return { history, opened, router };
}

const ready =
  (name: string): ScreenLoader =>
  () =>
    Promise.resolve({ default: screenOf(name) });

describe('router', () => {
  it('switches in the order of the navigations when a slow module finishes last', async () => {
    const slow = deferred<{ default: ScreenClass }>();
    const { router, opened } = setup({ login: () => slow.promise, group_list: ready('groups') });
    router.start();
    // The login module is still pending while the group list is ready at once. If each screen
    // opened as soon as its module loaded, 'groups' would come first.
    const done = router.route('grouplist');
    slow.resolve({ default: screenOf('login') });
    await done;
    expect(opened).toEqual(['login', 'groups']);
  });

  it('ignores a navigation to the current fragment and strips a leading # or /', async () => {
    const { router, opened, history } = setup({ login: ready('login'), group_list: ready('groups') });
    router.start();
    router.navigate('#grouplist', { trigger: true });
    // This fragment matches no route and opens nothing. Since navigations are handled in order,
    // awaiting it waits for those queued before it.
    await router.route('nothing-here');
    router.navigate('/grouplist', { trigger: true });
    await router.route('nothing-here');
    expect(opened).toEqual(['login', 'groups']);
    // The second navigation differs only in its leading sign, so it adds neither an entry nor an
    // opening.
    expect(history.entries).toEqual(['', 'grouplist']);
  });

  it('replaces the history entry with replace, so going back skips it', async () => {
    const { router, opened, history } = setup(
      { login: ready('login'), group_list: ready('groups') },
      'selectschool',
    );
    router.start();
    router.navigate('login', { trigger: true });
    router.navigate('grouplist', { trigger: true, replace: true });
    // The entries went from ['selectschool', 'login'] to ['selectschool', 'grouplist'], so back
    // lands on 'selectschool'. No loader is given for it, and 'groups' remains the last screen
    // opened.
    router.back();
    await router.route('nothing-here');
    expect(history.entries).toEqual(['selectschool', 'grouplist']);
    expect(opened.at(-1)).toBe('groups');
  });

  it('changes only the history without trigger', async () => {
    const { router, opened, history } = setup({ login: ready('login'), group_list: ready('groups') });
    router.start();
    router.navigate('grouplist');
    await router.route('nothing-here');
    expect(opened).toEqual(['login']);
    expect(history.read()).toBe('grouplist');
  });

  it('opens nothing for an unknown fragment or an unbuilt module, and keeps the fragment current', async () => {
    const { router, opened } = setup({ login: ready('login') });
    router.start();
    router.navigate('studentmytest', { trigger: true });
    router.navigate('me', { trigger: true });
    await router.route('nothing-here');
    expect(opened).toEqual(['login']);
    // Neither fragment has a loader in this setup, yet the last one asked for is still reported as
    // current.
    expect(router.fragment()).toBe('me');
  });

  it('opens the previous entry afresh, with its parameters, on back', async () => {
    const { router, opened } = setup({
      login: ready('login'),
      group_detail: ready('detail'),
      group_list: ready('g'),
    });
    router.start();
    router.navigate('groupdetail/abc', { trigger: true });
    router.navigate('grouplist', { trigger: true });
    router.back();
    await router.route('nothing-here');
    // The fourth entry shows that back builds the screen again and reads the group id from the
    // stored fragment 'groupdetail/abc'.
    expect(opened).toEqual(['login', 'detail{"groupId":"abc"}', 'g', 'detail{"groupId":"abc"}']);
  });

  it('survives a module that fails to load', async () => {
    const { router, opened } = setup({ login: () => Promise.reject(new Error('offline')), me: ready('me') });
    router.start();
    // The rejected login load must not stop the queue: the next route still opens.
    await router.route('me');
    expect(opened).toEqual(['me']);
  });
});

describe('a late answer for a screen the user has left', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A save sent from an editor; the answer comes when `answer` is called. */
  function saveFrom(onSuccess: () => void) {
    // Assigned only once the stubbed fetch is called, which is why the returned object wraps it in
    // a function instead of passing its value.
    let answer!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((r) => {
            answer = () => r(new Response('{"status":"success"}'));
          }),
      ),
    );
    // The editor has to be the open screen before the request goes out, so that the save belongs
    // to it.
    mainView.toggleView(screenOf('editor'));
    const done = request({ url: 'http://s/api/group/index/g1', method: 'PUT', success: onSuccess });
    return { done, answer: () => answer() };
  }

  it.each([
    ['one step back', () => goBack()],
    ['to a route', () => navigate('grouplist')],
  ])('moves nobody %s once the user has gone back', async (_name, move) => {
    const router = createWorkspace();
    // Both moves are replaced by empty spies: the calls can be counted and no real navigation
    // changes the open screen during the test.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    const nav = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    const save = saveFrom(move);
    // The user's back: the detail screen replaces the editor.
    mainView.toggleView(screenOf('detail'));
    // The answer is let through only after the detail screen has taken over; `move` would then act
    // on a screen that did not send the save.
    save.answer();
    await save.done;
    expect(back).not.toHaveBeenCalled();
    expect(nav).not.toHaveBeenCalled();
  });

  it('still moves on from a screen that is open when its answer comes', async () => {
    const router = createWorkspace();
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    const save = saveFrom(() => goBack());
    save.answer();
    await save.done;
    // The counterpart of the cases above: no other screen was opened, so the same `goBack` must
    // get through, exactly once.
    expect(back).toHaveBeenCalledTimes(1);
  });
});
