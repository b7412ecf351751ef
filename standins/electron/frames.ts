// Frames as the host sees them in requests and events (Electron's WebFrameMain shape).

export interface StandinFrame {
  url: string;
  origin: string;
  name: string;
  isMainFrame: boolean;
  parent: StandinFrame | null;
  top: StandinFrame;
  isDestroyed(): boolean;
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A frame record; `parent` null makes it a top frame. */
export function makeFrame(url: string, parent: StandinFrame | null = null, name = '', alive: () => boolean = () => true): StandinFrame {
  const frame: StandinFrame = {
    url,
    origin: originOf(url),
    name,
    isMainFrame: parent === null,
    parent,
    top: parent ? parent.top : (undefined as unknown as StandinFrame),
    isDestroyed: () => !alive(),
  };
  if (!parent) frame.top = frame;
  return frame;
}
