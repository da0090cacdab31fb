import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../platform/http_client';
import { LoggerUtil } from '../log/logger_utils';
import { MoreAppsUtils } from '../services/more_apps_utils';
import { MoreAppsModel } from './more_apps';

const DOCUMENT = {
  description: 'Our other apps',
  apps: [
    { id: 'app.deckwright', name: 'Deckwright', icon: 'icons/self.png' },
    { id: 'com.other', name: 'Other', icon: 'icons/other.png' },
  ],
};

function model(answers: (() => Promise<HttpAnswer>)[]) {
  const get = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('offline'))))());
  const moreApps = new MoreAppsUtils(get, 'https://apps.example/more/apps.json');
  return {
    get,
    moreApps,
    model: new MoreAppsModel({
      moreApps,
      identity: { appName: 'Deckwright', packageName: 'app.deckwright' },
    }),
  };
}
const ok = (body: unknown) => () => Promise.resolve({ status: 200, body: JSON.stringify(body) });

afterEach(() => vi.restoreAllMocks());

describe('More apps', () => {
  it('downloads the document at each opening and shows its apps, this app left out', async () => {
    const { model: more, get } = model([ok(DOCUMENT), ok({ ...DOCUMENT, description: 'Again' })]);
    expect(more.state).toEqual({ apps: [], description: '', loaded: false, failed: false });
    const close = more.open();
    await vi.waitFor(() => expect(more.state.loaded).toBe(true));
    expect(more.state.failed).toBe(false);
    expect([more.state.description, more.state.apps.map((app) => app.id)]).toEqual([
      'Our other apps',
      ['com.other'],
    ]);
    close();
    more.open();
    await vi.waitFor(() => expect(more.state.description).toBe('Again'));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<HttpAnswer>]>([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['an answer that is not 200', () => Promise.resolve({ status: 404, body: JSON.stringify(DOCUMENT) })],
    ['a body that is no document', () => Promise.resolve({ status: 200, body: '{"apps": 7}' })],
  ])('fails on %s, logs it, and keeps what an earlier download showed', async (_what, failing) => {
    const log = vi.spyOn(LoggerUtil, 'e').mockImplementation(() => undefined);
    const { model: more } = model([ok(DOCUMENT), failing]);
    more.open();
    await vi.waitFor(() => expect(more.state.loaded).toBe(true));
    await more.load();
    expect([more.state.failed, more.state.loaded, more.state.apps.length]).toEqual([true, false, 1]);
    expect(log).toHaveBeenCalledWith('Failed to load GeneralSettings');
  });

  it('changes nothing while the screen is not shown', async () => {
    const { model: more } = model([ok(DOCUMENT)]);
    await more.load();
    expect(more.state).toEqual({ apps: [], description: '', loaded: false, failed: false });
  });

  it('changes nothing for a download that ends after the screen closed', async () => {
    let answer: (value: HttpAnswer) => void = () => undefined;
    const { model: more } = model([() => new Promise((resolve) => (answer = resolve))]);
    const close = more.open();
    close();
    answer({ status: 200, body: JSON.stringify(DOCUMENT) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([more.state.loaded, more.state.failed]).toEqual([false, false]);
  });

  it("reads an icon against the document's address", () => {
    const { moreApps } = model([]);
    expect(moreApps.iconUrl('icons/other.png')).toBe('https://apps.example/more/icons/other.png');
    expect(moreApps.iconUrl('')).toBe('');
  });
});
