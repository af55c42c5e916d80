/*
 * Draws one media answer from a MediaQuestion model: a section for each kind in mediaTypes,
 * holding its items and the controls to add, open, play, record or remove them. The components
 * keep no copy of the answer; they read the model while rendering and send each tap back to it as
 * a method call. MediaQuestionView makes the only useModel call and passes the model down as a
 * prop. The window width is the one piece of React state, and it sizes the videos. Video lengths
 * travel the other way: the player's metadata event hands a length to the model, whose text is
 * then shown under the video.
 */
import { camera, checkmark, closeCircle, closeSharp, imageOutline, mic, pause, play, videocam } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { useEffect, useState, type SyntheticEvent } from 'react';
import { Modal } from '../ui/Modal';
import { InvalidReason, LabelRow, noteRef, type QuestionViewProps } from '../forms/QuestionBaseView';
import { formText } from '../forms/strings';
import { useModel } from '../ui/useModel';
import type { MediaItem, MediaQuestion } from './MediaQuestion';
import './media.css';

/**
 * The state starts from window.innerWidth, so the first render already has a real width; after
 * that the two window events keep it current and render the calling component again.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    // One function object serves both events and the cleanup, because removeEventListener only
    // removes the same function that was added. A resize that changes just the height sets the
    // same number, which React treats as no change.
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    // Runs on unmount. Without it the window would hold on to the listeners and keep calling
    // setWidth for a view that is gone.
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, []);
  return width;
}

/**
 * Used beside the items of all three kinds. The test id falls back to the entry's url when the
 * item's name is null or undefined, and the click does not wait for askRemove to finish.
 */
function RemoveButton({ model, item }: { model: MediaQuestion; item: MediaItem }) {
  // The check sits here so that callers can place the button without testing canRemove themselves;
  // the button is left out, not disabled.
  if (!model.canRemove) return null;
  return (
    <button
      type="button"
      className="velmar-media-remove"
      aria-label={formText('media_remove')}
      data-testid={`media-remove-${item.name ?? item.entry.url}`}
      onClick={() => void model.askRemove(item)}
    >
      <Icon icon={closeCircle} />
    </button>
  );
}

/** The photo full screen, in the app's dialog (the back key and Escape close it). */
function PhotoViewer({ model }: { model: MediaQuestion }) {
  // Null means that no photo is open. The dialog element is rendered either way, so the code below
  // has to cope with a null item.
  const item = model.viewing;
  // Whether the dialog is open follows from the model alone: a dismissal and the close button both
  // go through closeViewer. An item without a src leaves just the close button in the dialog.
  return (
    <Modal
      isOpen={item !== null}
      onDidDismiss={() => model.closeViewer()}
      className="velmar-media-viewer"
      aria-label={formText('media_photo')}
      data-testid="media-viewer"
      initialFocus="[data-testid=media-viewer-close]"
    >
      <div className="velmar-media-viewer-body">
        {item?.src && <img src={item.src} alt={formText('media_photo')} />}
        <button
          type="button"
          className="velmar-media-viewer-close"
          aria-label={formText('media_view_close')}
          data-testid="media-viewer-close"
          onClick={() => model.closeViewer()}
        >
          <Icon icon={closeSharp} />
        </button>
      </div>
    </Modal>
  );
}

/** A recorder's WebM names no length until the player has looked at its end. */
function readVideoLength(model: MediaQuestion, item: MediaItem, e: SyntheticEvent<HTMLVideoElement>): void {
  // Taken out of the event at once, since React sets currentTarget only while the handler runs and
  // the listener below needs the element later.
  const video = e.currentTarget;
  // A file that states its length, say 12.5 seconds, is reported here without any seek. Infinity
  // and NaN go on to the search below.
  if (Number.isFinite(video.duration)) {
    model.setVideoLength(item, video.duration);
    return;
  }
  // May run more than once: a change to another non-finite value is ignored and the listener stays
  // on. For example, Infinity followed by 7.4 reports 7.4 once and then detaches.
  const onChange = () => {
    if (!Number.isFinite(video.duration)) return;
    video.removeEventListener('durationchange', onChange);
    model.setVideoLength(item, video.duration);
    // Undoes the jump to the end made below, so that playback starts from the beginning.
    video.currentTime = 0;
  };
  // Attached before the seek, so the change of duration that the seek brings about cannot be
  // missed.
  video.addEventListener('durationchange', onChange);
  // A position beyond any real recording; the browser limits it to the end of the media and learns
  // the true duration on the way.
  video.currentTime = Number.MAX_SAFE_INTEGER;
}

/** Photos, videos and recordings of one answer: a section per offered kind, each with its add control. */
export function MediaQuestionView({ model, navigator }: QuestionViewProps<MediaQuestion>) {
  // This hook and useScreenWidth must stay above the early return below: React needs the same
  // hooks in the same order on each render, and enableQuestionBranch may differ between renders.
  useModel(model);
  const width = useScreenWidth();
  if (!model.enableQuestionBranch) return null;
  // Leaves 60 pixels beside the video but never goes below 120. A 390 pixel window gives 330 wide
  // and 330 / 0.8 = 412.5 high; a 150 pixel window would give 90, so 120 by 150 is used.
  const videoWidth = Math.max(120, width - 60);
  return (
    <div className="velmar-question velmar-media" data-question={model.id} data-testid={`question-${model.id}`}>
      <LabelRow model={model} navigator={navigator} />
      <PhotoViewer model={model} />
      {!model.canAdd && model.images.length + model.videos.length + model.audios.length === 0 && (
        <div className="velmar-media-none">{formText('media_none')}</div>
      )}
      {model.mediaTypes.map((kind) => {
        // With canAdd, an empty section still appears because it carries the add control. Without
        // it, an answer with two photos and no videos shows the image section and skips the video
        // one.
        if (!model.canAdd && model.itemsOf(kind).length === 0) return null;
        // Thumbnails are keyed by entry url, while the spoken number and test id come from the
        // position, so removing one photo renumbers those after it. A photo without a src shows an
        // icon that cannot be opened, yet keeps its remove button.
        if (kind === 'image')
          return (
            <section key={kind} className="velmar-media-section" aria-label={formText('media_images')}>
              <div className="velmar-media-thumbs">
                {model.images.map((item, index) => (
                  <div className="velmar-media-thumb" key={item.entry.url} data-local={item.local}>
                    {item.src ? (
                      <button
                        type="button"
                        className="velmar-media-open"
                        aria-label={`${formText('media_photo')} ${index + 1}`}
                        data-testid={`media-open-${index}`}
                        onClick={() => model.openViewer(item)}
                      >
                        <img src={item.src} alt="" decoding="async" data-testid="media-image" />
                      </button>
                    ) : (
                      <Icon icon={imageOutline} className="velmar-media-placeholder" />
                    )}
                    <RemoveButton model={model} item={item} />
                  </div>
                ))}
                {model.canAdd && (
                  <button
                    type="button"
                    className="velmar-media-add"
                    data-testid={`media-add-image-${model.id}`}
                    aria-describedby={noteRef(model)}
                    onClick={() => void model.add('image', navigator)}
                  >
                    <Icon icon={camera} />
                    <span>{formText('media_add_image')}</span>
                  </button>
                )}
              </div>
            </section>
          );
        // The player and the empty box share one size, so the layout holds still when a src
        // arrives. Preloading metadata lets readVideoLength run before anyone presses play; until
        // the model has a text for the length, no length line is drawn.
        if (kind === 'video')
          return (
            <section key={kind} className="velmar-media-section" aria-label={formText('media_videos')}>
              {model.videos.map((item) => (
                <div className="velmar-media-video" key={item.entry.url} data-local={item.local}>
                  {item.src ? (
                    <video
                      src={item.src}
                      controls
                      preload="metadata"
                      playsInline
                      disablePictureInPicture
                      controlsList="nofullscreen noremoteplayback"
                      width={videoWidth}
                      height={videoWidth / 0.8}
                      data-testid="media-video"
                      onLoadedMetadata={(e) => readVideoLength(model, item, e)}
                    />
                  ) : (
                    <div className="velmar-media-novideo" style={{ width: videoWidth, height: videoWidth / 0.8 }} />
                  )}
                  <RemoveButton model={model} item={item} />
                  {model.videoLengthText(item) !== null && (
                    <div className="velmar-media-video-length" data-testid="media-video-length">
                      {model.videoLengthText(item)}
                    </div>
                  )}
                </div>
              ))}
              {model.canAdd && (
                <button
                  type="button"
                  className="velmar-media-add velmar-media-add-wide"
                  data-testid={`media-add-video-${model.id}`}
                  aria-describedby={noteRef(model)}
                  onClick={() => void model.add('video', navigator)}
                >
                  <Icon icon={videocam} />
                  <span>{formText('media_add_video')}</span>
                </button>
              )}
            </section>
          );
        // Reached by any kind other than the two above, so a new MediaKind would be drawn as audio
        // until it gets its own branch. Playback buttons are disabled during a recording, and one
        // button both starts and stops the recording.
        return (
          <section key={kind} className="velmar-media-section" aria-label={formText('media_audio')}>
            {model.audios.map((item, index) => {
              // playingAudio is matched to audios by position, the same index togglePlay receives.
              // The strict comparison makes a slot that was never set count as not playing.
              const playing = model.playingAudio[index] === true;
              return (
                <div
                  className="velmar-media-audio"
                  key={item.entry.url}
                  data-local={item.local}
                  data-testid="media-audio"
                >
                  <button
                    type="button"
                    className="velmar-media-play"
                    aria-label={formText(playing ? 'media_pause' : 'media_play')}
                    aria-pressed={playing}
                    data-testid={`media-play-${index}`}
                    disabled={model.isRecording}
                    onClick={() => model.togglePlay(index)}
                  >
                    <Icon icon={playing ? pause : play} />
                  </button>
                  <span className="velmar-media-audio-name">
                    {formText('media_recording_name')} {index + 1}
                  </span>
                  <RemoveButton model={model} item={item} />
                </div>
              );
            })}
            {(model.canAdd || model.isRecording) && (
              <div className="velmar-media-record-row">
                <button
                  type="button"
                  className={`velmar-media-record ${model.isRecording ? 'velmar-media-recording' : ''}`}
                  aria-label={formText(model.isRecording ? 'media_stop_recording' : 'media_record')}
                  data-testid={`media-record-${model.id}`}
                  aria-describedby={noteRef(model)}
                  disabled={model.isLoading}
                  onClick={() => void model.toggleRecording()}
                >
                  <Icon icon={model.isRecording ? checkmark : mic} />
                </button>
                {model.isRecording ? (
                  <span className="velmar-media-elapsed" data-testid={`media-elapsed-${model.id}`}>
                    {model.currentTime}s
                  </span>
                ) : (
                  <span className="velmar-media-record-label">{formText('media_record')}</span>
                )}
              </div>
            )}
          </section>
        );
      })}
      <InvalidReason model={model} />
    </div>
  );
}
