import type { Navigator } from '../app/navigation';
import { AnswerFileError, QuestionBase, type QuestionContext } from '../forms/QuestionBase';
import { formText } from '../forms/strings';
import { fillText } from '../i18n/strings';
import { isRecord, type AnswerRecord } from '../forms/model';
import type { StringKey } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { logWarn, swallow } from '../platform/log';
import type {
  AudioRecording,
  CaptureResult,
  MediaAddress,
  MediaFailureReason,
  MediaSource,
  Playback,
  TimerHandle,
} from '../platform/ports';
import { ServerEndpoints } from '../server/ServerEndpoints';
import { DataStore } from '../store/DataStore';
import {
  MEDIA_KINDS,
  MEDIA_KIND_FOLDERS,
  baseName,
  entryKind,
  kindFolder,
  mediaKindOf,
  mediaNameFromUrl,
  newStoredName,
  storedExtension,
  type MediaEntry,
  type MediaKind,
} from './mediaFiles';
import { holdsKind, SIGNATURE_BYTES } from './fileSignature';

/** Delay between a play press and the start of playback. */
export const AUDIO_PLAY_DELAY_MS = 100;

/** One shown attachment. */
export interface MediaItem {
  entry: MediaEntry;
  kind: MediaKind;
  /** Its file name in the kind's folder; null when the URL names no plain file. */
  name: string | null;
  /** Shown from the copy on the device (not yet uploaded) rather than from the server. */
  local: boolean;
  address: MediaAddress;
  /** What an element loads; null while it resolves, or when it cannot be loaded. */
  src: string | null;
}

const REFUSALS: Record<'camera' | 'microphone', Record<MediaFailureReason, StringKey>> = {
  camera: { denied: 'camera_denied', unavailable: 'camera_unavailable', failed: 'camera_error' },
  microphone: { denied: 'microphone_denied', unavailable: 'microphone_unavailable', failed: 'recording_failed' },
};

const REMOVE_QUESTION: Record<MediaKind, StringKey> = {
  image: 'media_remove_image',
  video: 'media_remove_video',
  audio: 'media_remove_audio',
};

const NOT_OF_KIND: Record<MediaKind, StringKey> = {
  image: 'media_not_image',
  video: 'media_not_video',
  audio: 'media_not_audio',
};

function isEntry(x: unknown): x is MediaEntry {
  return isRecord(x) && typeof x.url === 'string';
}

/** A length as a player shows it: "m:ss", or "h:mm:ss" from an hour; null when it is not known. */
export function durationText(seconds: number): string | null {
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const ss = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** Question type 12: photos, videos and audio recordings, copied into the media folders until the sync uploads them. */
export class MediaQuestion extends QuestionBase {
  declare value: MediaEntry[];
  images: MediaItem[] = [];
  videos: MediaItem[] = [];
  audios: MediaItem[] = [];
  playingAudio: boolean[] = [];
  isRecording = false;
  currentTime = 0;
  isLoading = false;
  isMounted = false;

  /** The photo shown full screen. */
  viewing: MediaItem | null = null;
  /** Video lengths in seconds, by entry URL, as the player read them. */
  private readonly videoSeconds = new Map<string, number>();

  private token: Promise<string | null> = Promise.resolve(null);
  private recording: AudioRecording | null = null;
  private starting: Promise<void> | null = null;
  /** Copies and recording stops still running; Save waits for all of them. */
  private readonly pending = new Set<Promise<unknown>>();
  /** Files dropped from the answer: deleted once a save without them has happened. */
  private readonly dropped = new Set<string>();
  /** Copies made since the last save: deleted when the form closes without saving them. */
  private readonly unsaved = new Set<string>();
  private playback: Playback | null = null;
  private playTimer: TimerHandle | null = null;
  private playTicket = 0;
  private displayTicket = 0;
  private readonly srcCache = new Map<string, Promise<string | null>>();
  private disposed = false;
  /** The latest rebuild of the display lists. */
  displayed: Promise<void> = Promise.resolve();
  /** The clean-up after the form closed (recording stopped, unsaved copies deleted). */
  closing: Promise<void> = Promise.resolve();

  constructor(ctx: QuestionContext) {
    super(ctx);
    this.value = [];
  }

  get emptyValue(): unknown {
    return [];
  }

  /** The kinds offered, in section order. */
  get mediaTypes(): MediaKind[] {
    const media = this.attributes.media;
    const types = isRecord(media) && Array.isArray(media.types) ? media.types : [];
    return MEDIA_KINDS.filter((k) => types.includes(k));
  }

  get multiple(): boolean {
    const media = this.attributes.media;
    return isRecord(media) && media.multiple === true;
  }

  /** The add controls: editable, shown, and room for another file. */
  get canAdd(): boolean {
    return this.acceptsInput && (this.multiple || this.value.length !== 1);
  }

  get canRemove(): boolean {
    return this.acceptsInput;
  }

  itemsOf(kind: MediaKind): MediaItem[] {
    return kind === 'image' ? this.images : kind === 'video' ? this.videos : this.audios;
  }

  override init(): void {
    super.init();
    this.isMounted = true;
    this.token = DataStore.getAuthToken()
      .then((t) => t.token)
      .catch(swallow('media.readToken', null));
    void platform().files.mkdir(kindFolder('audio')).catch(swallow('media.audioFolder', undefined));
    void this.rebuildDisplay();
  }

  protected override applyStored(stored: AnswerRecord | null): void {
    this.value = Array.isArray(stored?.value) ? stored.value.filter(isEntry).map((e) => ({ ...e })) : [];
  }

  // Display lists

  /** Splits the answer by kind and shows each entry from its local copy while there is one, else from the server. */
  rebuildDisplay(): Promise<void> {
    this.displayed = this.buildDisplay();
    return this.displayed;
  }

  private async buildDisplay(): Promise<void> {
    const ticket = ++this.displayTicket;
    const token = await this.token;
    const { files } = platform();
    const items = await Promise.all(
      this.value.map(async (entry): Promise<MediaItem | null> => {
        const kind = entryKind(entry);
        if (!kind) return null;
        const name = mediaNameFromUrl(entry.url);
        const path = name === null ? null : `${kindFolder(kind)}/${name}`;
        // a probe: a file that cannot be looked at is fetched from the server
        const local = path !== null && (await files.exists(path).catch(() => false));
        // the worker's token goes to the server only, never to a bucket's address
        const address: MediaAddress =
          local && path ? { local: path } : { url: entry.url, token: onServer(entry.url) ? token : null };
        return { entry, kind, name, local, address, src: null };
      }),
    );
    if (ticket !== this.displayTicket || this.disposed) return;
    const shown = items.filter((i): i is MediaItem => i !== null);
    this.images = shown.filter((i) => i.kind === 'image');
    if (this.viewing && !this.images.some((i) => i.entry.url === this.viewing!.entry.url)) this.viewing = null;
    this.videos = shown.filter((i) => i.kind === 'video');
    this.audios = shown.filter((i) => i.kind === 'audio');
    this.stopPlayback();
    this.playingAudio = this.audios.map(() => false);
    this.releaseUnused(shown);
    this.changed();
    await Promise.all(
      shown.map(async (item) => {
        const src = await this.srcOf(item.address);
        if (ticket !== this.displayTicket || this.disposed) return;
        item.src = src;
        this.changed();
      }),
    );
  }

  private addressKey(a: MediaAddress): string {
    return 'local' in a ? `local:${a.local}` : `url:${a.url}`;
  }

  private srcOf(address: MediaAddress): Promise<string | null> {
    const key = this.addressKey(address);
    let src = this.srcCache.get(key);
    if (!src) {
      src = platform().mediaFiles.displayUrl(address).catch(swallow('media.display', null));
      this.srcCache.set(key, src);
    }
    return src;
  }

  private releaseUnused(shown: MediaItem[]): void {
    const keep = new Set(shown.map((i) => this.addressKey(i.address)));
    for (const [key, src] of [...this.srcCache]) {
      if (keep.has(key)) continue;
      this.srcCache.delete(key);
      void src.then((url) => url && platform().mediaFiles.releaseUrl(url));
    }
  }

  // Adding

  /** Image and video add: camera or library, then the copy. */
  async add(kind: 'image' | 'video', navigator?: Navigator): Promise<void> {
    if (!this.canAdd) return;
    if (kind === 'video') await this.stopAll();
    const choice = await platform()
      .dialogs.alert({
        title: formText('select_media'),
        buttons: [
          { text: formText('open_camera') },
          { text: formText('open_galley') },
          { text: formText('cancel'), style: 'cancel' },
        ],
      })
      .catch(swallow('media.sourceAlert', 2, 'error'));
    if (choice !== 0 && choice !== 1) return;
    await this.stopAll();
    const { picker } = platform();
    if (choice === 0 && !picker.nativeCamera && navigator?.canShow('camera')) {
      // no camera app behind the picker here: the app's own camera scene captures
      navigator.navigate('camera', {
        video: kind === 'video',
        onCapture: (r: CaptureResult | MediaSource) => this.backFromCamera(r),
      });
      return;
    }
    const source = choice === 0 ? 'camera' : 'library';
    const result = await picker
      .pick({ kind, source, ...(source === 'library' && this.multiple ? { multiple: true } : {}) })
      .catch((e: unknown): CaptureResult => ({ status: 'error', reason: 'failed', message: String(e) }));
    await this.takeResult(result, 'camera');
  }

  /** The camera scene's receiver: a capture record whose `path` is the file. */
  backFromCamera(captureResult: CaptureResult | MediaSource): Promise<boolean> {
    if ('status' in captureResult) return this.takeResult(captureResult, 'camera');
    return this.saveMedia(captureResult);
  }

  private async takeResult(result: CaptureResult, facility: 'camera' | 'microphone'): Promise<boolean> {
    if (result.status === 'cancelled') return false;
    if (result.status === 'error') {
      await this.tell(REFUSALS[facility][result.reason], result.reason === 'failed' ? result.message : undefined);
      return false;
    }
    const files = result.files && result.files.length > 0 ? result.files : [result.file];
    // each is copied and checked on its own; they join the answer in the order chosen
    const saved = await Promise.all(files.map((file) => this.saveMedia(file)));
    return saved.some(Boolean);
  }

  /**
   * Copies one file into its kind's folder under a new name and adds its entry once the copy is
   * done. Copies may run side by side, but entries join the answer in the order the files were given.
   */
  saveMedia(source: MediaSource): Promise<boolean> {
    const turn = this.appendTurn;
    let done!: () => void;
    this.appendTurn = new Promise((resolve) => (done = resolve));
    const job = this.copyIn(source, turn);
    // the next file waits for this one's turn as well: a file refused early must not let it pass
    // the files before
    void job
      .catch(() => false) // the job's own failure reaches its caller; here only the turn passes
      .then(() => turn)
      .then(done);
    this.track(job);
    return job;
  }

  /** Settles once every file given before has joined the answer or been refused. */
  private appendTurn: Promise<void> = Promise.resolve();

  private async copyIn(source: MediaSource, turn: Promise<void>): Promise<boolean> {
    const kind = mediaKindOf(source);
    if (!kind || !this.mediaTypes.includes(kind)) {
      await this.tell('media_not_accepted', baseName(source.path));
      return false;
    }
    const { files, mediaFiles } = platform();
    // the name says the kind; the first bytes must say the same, or the file would show broken
    let head: Uint8Array;
    try {
      head = await mediaFiles.head(source, SIGNATURE_BYTES);
    } catch (error) {
      logWarn('media.copy', error);
      await this.tell('media_copy_failed', error instanceof Error ? error.message : String(error));
      return false;
    }
    if (!holdsKind(head, kind)) {
      await this.tell(NOT_OF_KIND[kind], baseName(source.path));
      return false;
    }
    const taken = (name: string) => this.value.some((e) => mediaNameFromUrl(e.url) === name);
    const name = await newStoredName(kind, storedExtension(source, kind), taken);
    const folder = kindFolder(kind);
    const path = `${folder}/${name}`;
    try {
      await files.mkdir(folder);
      await mediaFiles.copyIn(source, path);
    } catch (error) {
      logWarn('media.copy', error);
      await this.tell('media_copy_failed', error instanceof Error ? error.message : String(error));
      return false;
    }
    await turn;
    if (this.disposed) {
      // the form closed while copying: nothing can save this entry any more
      await this.deleteLocal(path);
      return false;
    }
    this.unsaved.add(path);
    if (!taken(name)) {
      this.value = [
        ...this.value,
        { url: this.urlFor(name), mime_type: MEDIA_KIND_FOLDERS[kind].mimeType, caption: '' },
      ];
    }
    this.changed();
    if (this.isMounted) await this.rebuildDisplay();
    return true;
  }

  private urlFor(name: string): string {
    const prefix =
      ServerEndpoints.MEDIA_UPLOAD === 'S3' ? ServerEndpoints.S3_BASE_URL : ServerEndpoints.MEDIA_SERVER_PATH;
    return prefix + name;
  }

  private track(job: Promise<unknown>): void {
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  // Recording

  async toggleRecording(): Promise<void> {
    if (this.isRecording) await this.stopRecording();
    else await this.startRecording();
  }

  async startRecording(): Promise<void> {
    if (!this.acceptsInput || !this.canAdd) return;
    this.stopPlayback();
    if (this.isRecording || this.starting) return;
    const start = (async () => {
      const result = await platform()
        .recorder.start((ms) => {
          const seconds = Math.floor(ms / 1000);
          if (seconds !== this.currentTime && this.isRecording) {
            this.currentTime = seconds;
            this.changed();
          }
        })
        .catch((e: unknown) => ({ ok: false as const, reason: 'failed' as const, message: String(e) }));
      if (!result.ok) {
        await this.tell(REFUSALS.microphone[result.reason], result.reason === 'failed' ? result.message : undefined);
        return;
      }
      this.recording = result.recording;
      this.isRecording = true;
      this.currentTime = 0;
      this.changed();
    })();
    this.starting = start;
    try {
      await start;
    } finally {
      this.starting = null;
    }
    // closed or saved while the microphone was starting: the recording ends at once
    if (this.disposed || this.stopRequested) await this.stopRecording();
  }

  private stopRequested = false;

  /** Ends a running recording; its file joins the answer once it is copied. */
  stopRecording(): Promise<void> {
    if (!this.isRecording || !this.recording) return Promise.resolve();
    const recording = this.recording;
    this.recording = null;
    this.isRecording = false;
    this.currentTime = 0;
    this.changed();
    const job = (async () => {
      const result = await recording
        .stop()
        .catch((e: unknown): CaptureResult => ({ status: 'error', reason: 'failed', message: String(e) }));
      await this.takeResult(result, 'microphone');
    })();
    this.track(job);
    return job;
  }

  // Playback

  /** Play or stop one recording of the audio list. */
  togglePlay(index: number): void {
    if (this.playingAudio[index]) {
      this.stopPlayback();
      return;
    }
    if (this.isRecording) return;
    this.stopPlayback();
    const item = this.audios[index];
    if (!item) return;
    const ticket = ++this.playTicket;
    this.playTimer = platform().clock.setTimeout(() => {
      this.playTimer = null;
      void this.startPlayback(item, index, ticket);
    }, AUDIO_PLAY_DELAY_MS);
  }

  private async startPlayback(item: MediaItem, index: number, ticket: number): Promise<void> {
    let playback: Playback;
    try {
      playback = await platform().player.play(item.address, () => {
        if (this.playback !== playback) return;
        this.playback = null;
        this.setPlaying(index, false);
      });
    } catch (e) {
      logWarn('media.play', e);
      return; // a recording that cannot be loaded does not play
    }
    if (ticket !== this.playTicket || this.disposed || this.audios[index] !== item) {
      playback.stop();
      return;
    }
    this.playback = playback;
    this.setPlaying(index, true);
  }

  private setPlaying(index: number, on: boolean): void {
    this.playingAudio = this.audios.map((_, i) => (i === index ? on : false));
    this.changed();
  }

  stopPlayback(): void {
    this.playTicket++;
    if (this.playTimer) {
      platform().clock.clearTimeout(this.playTimer);
      this.playTimer = null;
    }
    const p = this.playback;
    this.playback = null;
    if (p) p.stop();
    if (this.playingAudio.some(Boolean)) {
      this.playingAudio = this.audios.map(() => false);
      this.changed();
    }
  }

  private async stopAll(): Promise<void> {
    this.stopPlayback();
    await this.stopRecording();
  }

  // Removing and hiding

  // Viewing

  /** A thumbnail's press: the photo full screen, once it can be shown. */
  openViewer(item: MediaItem): void {
    if (item.kind !== 'image' || !item.src) return;
    this.viewing = item;
    this.changed();
  }

  closeViewer(): void {
    if (!this.viewing) return;
    this.viewing = null;
    this.changed();
  }

  /** The player read a video's length. */
  setVideoLength(item: MediaItem, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0 || this.videoSeconds.get(item.entry.url) === seconds) return;
    this.videoSeconds.set(item.entry.url, seconds);
    this.changed();
  }

  /** "Length 0:12" under a video, once its length is known. */
  videoLengthText(item: MediaItem): string | null {
    const seconds = this.videoSeconds.get(item.entry.url);
    const text = seconds === undefined ? null : durationText(seconds);
    return text === null ? null : fillText(formText('media_video_length'), { length: text });
  }

  /** The remove button: asks first, then removes. */
  async askRemove(item: MediaItem): Promise<void> {
    if (!this.canRemove) return;
    const choice = await platform()
      .dialogs.alert({
        title: formText(REMOVE_QUESTION[item.kind]),
        buttons: [{ text: formText('cancel'), style: 'cancel' }, { text: formText('media_remove') }],
      })
      .catch(swallow('media.removeAlert', 0, 'error'));
    if (choice === 1) this.remove(item);
  }

  /** Takes the entry out of the answer; its file is only marked, and goes when a save without it happens. */
  remove(item: MediaItem): void {
    if (!this.canRemove) return;
    if (item.kind === 'audio') this.stopPlayback();
    if (item.name !== null) {
      this.dropped.add(`${kindFolder(item.kind)}/${item.name}`);
      const name = item.name;
      this.value = this.value.filter((e) => !(typeof e.url === 'string' && e.url.includes('/' + name)));
    } else {
      this.value = this.value.filter((e) => e !== item.entry);
    }
    this.changed();
    void this.rebuildDisplay();
  }

  /** Hidden by branching: the answer empties and its files are marked as removal marks them. */
  cleanDataBranch(): void {
    this.stopPlayback();
    // from the answer itself: the display lists may not be built yet
    for (const path of this.localPaths()) this.dropped.add(path);
    this.images = [];
    this.viewing = null;
    this.videos = [];
    this.audios = [];
    this.playingAudio = [];
    this.value = [];
    this.displayTicket++;
  }

  protected override clearForHide(): void {
    this.cleanDataBranch();
  }

  protected override resetForHide(): void {
    this.value = [];
  }

  /**
   * An answers file gives a list of local file paths; each is copied in as a picked file would be,
   * one after the other, so the answer lists them in the order given.
   */
  async fillFrom(given: unknown): Promise<void> {
    const list: unknown[] = typeof given === 'string' ? [given] : Array.isArray(given) ? given : [];
    const paths = list.filter((p): p is string => typeof p === 'string' && p !== '');
    if (paths.length === 0 || paths.length !== list.length)
      throw new AnswerFileError(`question ${this.id} takes a list of file paths`, this.id);
    if (!this.multiple && this.value.length + paths.length > 1)
      throw new AnswerFileError(`question ${this.id} takes one file`, this.id);
    for (const path of paths) await this.saveMedia({ path, mimeType: '' });
  }

  // The form's save and close

  /** Stops a running recording and waits for every copy, so the answer Save reads holds them all. */
  override async settle(): Promise<void> {
    this.stopRequested = true;
    try {
      if (this.starting) await this.starting;
      await this.stopRecording();
      while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    } finally {
      this.stopRequested = false;
    }
  }

  /** The response is stored with the current answer: files it no longer names go now. */
  override async saved(): Promise<void> {
    const named = new Set(this.localPaths());
    // a copy made and removed since the last save is in both sets: it is deleted once
    const gone = [...new Set([...this.dropped, ...this.unsaved])].filter((p) => !named.has(p));
    this.dropped.clear();
    this.unsaved.clear();
    await Promise.all(gone.map((p) => this.deleteLocal(p)));
  }

  /** The form closed: playback and recording end; copies no save took are deleted, marked files stay. */
  override dispose(): Promise<void> {
    if (this.disposed) return this.closing;
    this.disposed = true;
    this.isMounted = false;
    this.stopPlayback();
    this.closing = (async () => {
      // a start that failed has told the worker already; the clean-up goes on
      if (this.starting) await this.starting.catch(() => undefined);
      await this.stopRecording();
      while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
      const unsaved = [...this.unsaved];
      this.unsaved.clear();
      await Promise.all(unsaved.map((p) => this.deleteLocal(p)));
    })();
    for (const src of this.srcCache.values()) void src.then((url) => url && platform().mediaFiles.releaseUrl(url));
    this.srcCache.clear();
    return this.closing;
  }

  /** Where the answer's files lie on the device (whether or not they are still there). */
  private localPaths(): string[] {
    return this.value.flatMap((e) => {
      const kind = entryKind(e);
      const name = mediaNameFromUrl(e.url);
      return kind && name ? [`${kindFolder(kind)}/${name}`] : [];
    });
  }

  private async deleteLocal(path: string): Promise<void> {
    try {
      await platform().files.deleteFile(path);
    } catch (e) {
      // already gone (uploaded) or not deletable: nothing names it any more
      logWarn('media.delete', e);
    }
  }

  private async tell(key: StringKey, detail?: string): Promise<void> {
    const text = formText(key);
    await platform()
      .dialogs.alert({
        title: formText('error'),
        message: detail ? `${text}: ${detail}` : text,
        buttons: [{ text: formText('ok') }],
      })
      .catch(swallow('media.alert', -1, 'error'));
  }
}

/** Whether the address is on the data-collection server's own origin. */
function onServer(url: string): boolean {
  try {
    return new URL(url).origin === new URL(ServerEndpoints.serverUrl).origin;
  } catch {
    // a probe: an address that does not parse is nobody's
    return false;
  }
}
