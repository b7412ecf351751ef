// The camera and microphone check: each device is opened on its own, the picture and the sound
// level are shown, failures are told in words that say what to do. Nothing leaves the machine.

interface DeviceCheckBridge {
  complete(): Promise<boolean>;
  cancel(): Promise<boolean>;
}

type Device = 'camera' | 'microphone';

interface Answer {
  stream: MediaStream | null;
  error: unknown;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const preview = $<HTMLVideoElement>('preview');
const cover = $('cover');
const selects: Record<Device, HTMLSelectElement> = { camera: $('camera'), microphone: $('microphone') };
const chips: Record<Device, HTMLElement> = { camera: $('camera-chip'), microphone: $('microphone-chip') };
const levelTrack = document.querySelector<HTMLElement>('.level-track') as HTMLElement;
const levelFill = $('level-fill');
const levelValue = $('level-value');
const message = $('message');
const ready = $<HTMLButtonElement>('ready');

const DEVICE_KINDS: Record<Device, MediaDeviceKind> = { camera: 'videoinput', microphone: 'audioinput' };
const UNNAMED: Record<Device, string> = { camera: 'Камера', microphone: 'Микрофон' };
const WORKS: Record<Device, string> = { camera: 'Камера работает', microphone: 'Микрофон работает' };

/** The failure texts by the system's error name, each in the grammar of its device. */
const FAILURES: Record<Device, { busy: string; denied: string; missing: string; other: string }> = {
  camera: {
    busy: 'Камера занята другим приложением или недоступна. Закройте второй звонок либо выберите другое устройство.',
    denied: 'Нет разрешения: камера. Разрешите доступ Орвии в системных настройках.',
    missing: 'Камера не найдена. Подключите устройство или выберите другое.',
    other: 'Камеру не удалось проверить. Повторите проверку.',
  },
  microphone: {
    busy: 'Микрофон занят другим приложением или недоступен. Закройте второй звонок либо выберите другое устройство.',
    denied: 'Нет разрешения: микрофон. Разрешите доступ Орвии в системных настройках.',
    missing: 'Микрофон не найден. Подключите устройство или выберите другое.',
    other: 'Микрофон не удалось проверить. Повторите проверку.',
  },
};

function failureText(device: Device, error: unknown): string {
  const texts = FAILURES[device];
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotReadableError':
    case 'TrackStartError':
      return texts.busy;
    case 'NotAllowedError':
    case 'SecurityError':
      return texts.denied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return texts.missing;
    default:
      return texts.other;
  }
}

/** Only the latest check may change the page; an older one ends when it sees a newer number. */
let checkNumber = 0;
let stream: MediaStream | null = null;
let meter: { context: AudioContext; frame: number } | null = null;

function showLevel(percent: number): void {
  levelFill.style.width = `${percent}%`;
  levelValue.textContent = `${percent}%`;
  levelTrack.setAttribute('aria-valuenow', String(percent));
}

/** Frees both devices: meter, audio analysis and every track of the current stream. */
function stopEverything(): void {
  if (meter) {
    cancelAnimationFrame(meter.frame);
    void meter.context.close().catch(() => undefined);
    meter = null;
  }
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  preview.srcObject = null;
  showLevel(0);
}

function startMeter(source: MediaStream): void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  context.createMediaStreamSource(source).connect(analyser);
  const values = new Uint8Array(analyser.frequencyBinCount);
  const running = { context, frame: 0 };
  const tick = () => {
    if (meter !== running) return;
    analyser.getByteFrequencyData(values);
    const average = values.reduce((sum, value) => sum + value, 0) / values.length;
    showLevel(Math.round(Math.min(100, (average / 90) * 100)));
    running.frame = requestAnimationFrame(tick);
  };
  meter = running;
  void context.resume().catch(() => undefined);
  running.frame = requestAnimationFrame(tick);
}

/** Fills a select with one entry per device of its kind, keeping the choice while it is listed. */
function fill(device: Device, devices: MediaDeviceInfo[]): void {
  const select = selects[device];
  const chosen = select.value;
  const listed = devices.filter((d) => d.kind === DEVICE_KINDS[device]);
  select.replaceChildren(
    ...listed.map((d, i) => {
      const option = document.createElement('option');
      option.value = d.deviceId;
      // Labels come from the system: text, never markup.
      option.textContent = d.label || `${UNNAMED[device]} ${i + 1}`;
      return option;
    }),
  );
  if (listed.some((d) => d.deviceId === chosen)) select.value = chosen;
}

async function refreshDevices(): Promise<void> {
  let devices: MediaDeviceInfo[];
  try {
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch {
    // Without the list the selects stay as they are, and a check asks for any device.
    return;
  }
  fill('camera', devices);
  fill('microphone', devices);
}

function ask(device: Device): Promise<Answer> {
  const id = selects[device].value;
  const wanted: MediaTrackConstraints | boolean = id ? { deviceId: { exact: id } } : true;
  const constraints: MediaStreamConstraints = device === 'camera' ? { video: wanted } : { audio: wanted };
  return navigator.mediaDevices.getUserMedia(constraints).then(
    (stream) => ({ stream, error: null }),
    (error: unknown) => ({ stream: null, error }),
  );
}

function showChip(device: Device, works: boolean, error: unknown): void {
  chips[device].textContent = works ? WORKS[device] : failureText(device, error);
  chips[device].dataset.state = works ? 'ok' : 'failed';
}

async function check(): Promise<void> {
  const number = ++checkNumber;
  stopEverything();
  ready.disabled = true;
  message.textContent = 'Проверяю камеру и микрофон отдельно…';
  const [camera, microphone] = await Promise.all([ask('camera'), ask('microphone')]);
  const tracks = [...(camera.stream?.getTracks() ?? []), ...(microphone.stream?.getTracks() ?? [])];
  if (number !== checkNumber) {
    for (const track of tracks) track.stop();
    return;
  }
  stream = new MediaStream(tracks);
  preview.srcObject = stream;
  const cameraWorks = stream.getVideoTracks().length > 0;
  const microphoneWorks = stream.getAudioTracks().length > 0;
  cover.hidden = cameraWorks;
  showChip('camera', cameraWorks, camera.error);
  showChip('microphone', microphoneWorks, microphone.error);
  if (microphoneWorks) startMeter(new MediaStream(stream.getAudioTracks()));
  ready.disabled = !(cameraWorks && microphoneWorks);
  message.textContent =
    cameraWorks && microphoneWorks
      ? 'Всё работает. После закрытия проверки устройства освобождаются для звонка.'
      : 'Выберите доступное устройство и повторите проверку. Другие работающие устройства показаны отдельно.';
  await refreshDevices();
}

/** Ends every check and frees the devices, so that the meeting may take them. */
function finish(): void {
  checkNumber += 1;
  stopEverything();
}

function start(): void {
  const bridge = (window as unknown as { orviaDeviceCheck?: DeviceCheckBridge }).orviaDeviceCheck;
  $('start').addEventListener('click', () => void check());
  selects.camera.addEventListener('change', () => void check());
  selects.microphone.addEventListener('change', () => void check());
  ready.addEventListener('click', () => {
    finish();
    void bridge?.complete().catch(() => undefined);
  });
  $('close').addEventListener('click', () => {
    finish();
    void bridge?.cancel().catch(() => undefined);
  });
  window.addEventListener('pagehide', finish);
  void refreshDevices();
}

start();

export {};
