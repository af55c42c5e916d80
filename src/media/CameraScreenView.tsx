/*
 * Draws the camera scene from a CameraScreen model, which holds all the state. Once the model has
 * a session, its preview stream is attached to the video element and the button is enabled. The
 * model's video flag picks the button: one calls takePicture, the other toggleRecording. The back
 * arrow goes through leave(), which pops the scene once however often it is called.
 */
import { IonContent } from '@ionic/react';
import { camera, radioButtonOn, stop } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { useEffect, useRef } from 'react';
import type { SceneViewProps } from '../app/navigation';
import { formText } from '../forms/strings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenModel } from '../ui/useScreenModel';
import { CameraScreen } from './CameraScreen';
import './media.css';

/** Full-screen preview with one camera button, or one record button in video mode. */
export function CameraScreenView({ navigator, params }: SceneViewProps<'camera'>) {
  const screen = useScreenModel(() => new CameraScreen(params, navigator));
  const preview = useRef<HTMLVideoElement>(null);

  // Undefined until the model's open() has succeeded; the effect below runs again when the stream
  // changes.
  const stream = screen.session?.preview;
  useEffect(() => {
    const v = preview.current;
    // The first render has no session yet, and a preview that is not a MediaStream cannot be given
    // to srcObject.
    if (!v || !(stream instanceof MediaStream)) return;
    v.srcObject = stream;
    // a preview that does not start shows nothing; the capture itself reports its own failure
    void v.play().catch(() => undefined);
  }, [stream]);

  // In the record button, recordButtonStyle picks class and icon while isRecording picks the
  // label; the model changes both together, so they agree.
  return (
    <>
      <ScreenHeader title={screen.title} onBack={() => screen.leave()} />
      <IonContent className="velmar-camera" scrollY={false}>
        <video ref={preview} className="velmar-camera-preview" muted playsInline data-testid="camera-preview" />
        <div className="velmar-camera-bar">
          {screen.video ? (
            <button
              type="button"
              className={`velmar-camera-button ${screen.recordButtonStyle === 'stop' ? 'velmar-camera-stop' : ''}`}
              aria-label={formText(screen.isRecording ? 'media_stop_recording' : 'media_record')}
              data-testid="camera-record"
              disabled={!screen.session}
              onClick={() => void screen.toggleRecording()}
            >
              <Icon icon={screen.recordButtonStyle === 'stop' ? stop : radioButtonOn} />
            </button>
          ) : (
            <button
              type="button"
              className="velmar-camera-button"
              aria-label={formText('camera_capture_title')}
              data-testid="camera-capture"
              disabled={!screen.session}
              onClick={() => void screen.takePicture()}
            >
              <Icon icon={camera} />
            </button>
          )}
        </div>
      </IonContent>
    </>
  );
}
