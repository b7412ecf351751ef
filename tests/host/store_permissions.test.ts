import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const MEETING = 'https://telemost.yandex.ru';

type Ask = { permission: string; details: Record<string, unknown>; named?: string };

async function decide(h: Host, partition: string, ask: Ask, pageUrl = `${MEETING}/j/123`): Promise<{ request: boolean; check: boolean }> {
  const store = h.electron.session.fromPartition(partition);
  const contents = new h.electron.WebContentsView({ webPreferences: { partition } }).webContents;
  await contents.loadURL(pageUrl);
  const request = await new Promise<boolean>((resolve) => store.permissionRequestHandler!(contents, ask.permission, resolve, ask.details));
  const check = store.permissionCheckHandler!(contents, ask.permission, ask.named ?? '', ask.details);
  return { request, check };
}

const camera: Ask = { permission: 'media', details: { mediaTypes: ['video'], securityOrigin: MEETING, requestingUrl: `${MEETING}/j/123`, isMainFrame: true, mediaType: 'video' }, named: MEETING };
const cameraAndMic: Ask = { permission: 'media', details: { mediaTypes: ['video', 'audio'], securityOrigin: MEETING, requestingUrl: `${MEETING}/j/1`, isMainFrame: true }, named: MEETING };
const screenShare: Ask = { permission: 'display-capture', details: { requestingUrl: `${MEETING}/j/1`, isMainFrame: true }, named: MEETING };
const notifications: Ask = { permission: 'notifications', details: { requestingUrl: `${MEETING}/j/1`, isMainFrame: true }, named: MEETING };
const subframeElsewhere: Ask = {
  permission: 'media',
  details: { mediaTypes: ['audio'], securityOrigin: 'https://ads.example', requestingUrl: 'https://ads.example/frame', isMainFrame: false, mediaType: 'audio', embeddingOrigin: MEETING },
  named: 'https://ads.example',
};
const subframeUnknown: Ask = { permission: 'media', details: { mediaTypes: ['audio'], isMainFrame: false } };
const SERVICE = 'https://app.orvia.ru';
const fromCabinet = (permission: string, requestingUrl = `${SERVICE}/app/`): Ask => ({ permission, details: { requestingUrl, isMainFrame: true }, named: new URL(requestingUrl).origin });
const meetingFullscreen: Ask = { permission: 'fullscreen', details: { requestingUrl: `${MEETING}/j/1`, isMainFrame: true }, named: MEETING };
const meetingLookalike: Ask = { permission: 'media', details: { mediaTypes: ['video'], securityOrigin: 'http://telemost.yandex.ru', requestingUrl: 'http://telemost.yandex.ru/j/1', isMainFrame: true }, named: 'http://telemost.yandex.ru' };

describe('store permission rules', () => {
  it.each([
    { store: 'persist:orvia', ask: camera, granted: false },
    { store: 'persist:orvia', ask: notifications, granted: false },
    { store: 'persist:orvia', ask: fromCabinet('clipboard-sanitized-write'), granted: true, page: `${SERVICE}/app/` },
    { store: 'persist:orvia', ask: fromCabinet('fullscreen'), granted: true, page: `${SERVICE}/app/` },
    { store: 'persist:orvia', ask: fromCabinet('clipboard-read'), granted: false, page: `${SERVICE}/app/` },
    { store: 'persist:orvia', ask: fromCabinet('notifications'), granted: false, page: `${SERVICE}/app/` },
    { store: 'persist:orvia', ask: fromCabinet('clipboard-sanitized-write', 'https://widgets.example/frame'), granted: false, page: `${SERVICE}/app/` },
    { store: 'persist:orvia', ask: fromCabinet('fullscreen', 'https://widgets.example/frame'), granted: false, page: `${SERVICE}/app/` },
    { store: 'persist:orvia-lesson', ask: meetingFullscreen, granted: true },
    { store: 'persist:orvia-lesson', ask: fromCabinet('clipboard-sanitized-write'), granted: false },
    { store: 'persist:orvia-board', ask: meetingFullscreen, granted: false },
    { store: 'persist:orvia-board', ask: camera, granted: false },
    { store: 'persist:orvia-board', ask: screenShare, granted: false },
    { store: 'persist:orvia-lesson', ask: camera, granted: true },
    { store: 'persist:orvia-lesson', ask: cameraAndMic, granted: true },
    { store: 'persist:orvia-lesson', ask: screenShare, granted: true },
    { store: 'persist:orvia-lesson', ask: notifications, granted: false },
    { store: 'persist:orvia-lesson', ask: subframeElsewhere, granted: false },
    { store: 'persist:orvia-lesson', ask: subframeUnknown, granted: false },
    { store: 'persist:orvia-lesson', ask: meetingLookalike, granted: false },
    { store: 'persist:orvia-device-check', ask: camera, granted: false },
  ] as Array<{ store: string; ask: Ask; granted: boolean; page?: string }>)('$store: $ask.permission $ask.details.requestingUrl → $granted', async ({ store, ask, granted, page }) => {
    host = await startHost();
    expect(await decide(host, store, ask, page)).toEqual({ request: granted, check: granted });
  });

  it('a subframe of another origin inside a meeting page is refused even though the top page is trusted', async () => {
    host = await startHost();
    const { request } = await decide(host, 'persist:orvia-lesson', { permission: 'media', details: { mediaTypes: ['video'], requestingUrl: 'https://tracker.example/x', isMainFrame: false } }, `${MEETING}/j/5`);
    expect(request).toBe(false);
  });
});
