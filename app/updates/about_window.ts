// The About window: version, channel, build and the live update state, with check and install.
import { handleFrom, type SenderRule } from '../shell/ipc_guard';
import { localWindow, openLocalWindow } from '../shell/local_windows';
import { getMainWindow } from '../shell/main_window';
import { ABOUT_CHANNELS } from './about_channels';
import { installDownloadedUpdate, manualCheck } from './update_centre';
import { aboutInfo, updateState } from './update_state';

const ABOUT = 'about';
const ABOUT_PAGE: SenderRule = { window: () => localWindow(ABOUT), servicePages: false };

export function openAboutWindow(): boolean {
  openLocalWindow(ABOUT, {
    page: 'about',
    preload: 'about',
    title: 'Об Орвии',
    width: 730,
    height: 590,
    minWidth: 560,
    minHeight: 520,
    parent: getMainWindow(),
  });
  return true;
}

/** The About page's own channels; the ready routine registers them before the main window exists. */
export function registerAboutChannels(): void {
  handleFrom(ABOUT_CHANNELS.info, ABOUT_PAGE, null, () => aboutInfo());
  handleFrom(ABOUT_CHANNELS.check, ABOUT_PAGE, null, () => manualCheck());
  handleFrom(ABOUT_CHANNELS.install, ABOUT_PAGE, false, () => (updateState().status === 'downloaded' ? installDownloadedUpdate() : false));
  handleFrom(ABOUT_CHANNELS.close, ABOUT_PAGE, false, () => {
    localWindow(ABOUT)?.close();
    return true;
  });
}
