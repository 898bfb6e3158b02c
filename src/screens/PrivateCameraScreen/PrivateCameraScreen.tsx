/*
 * Carries one capture from live camera to sent message. `captured` splits the screen into two
 * phases: without it the live camera and its flash and reverse buttons are shown, with it the
 * preview, the mode choice and the send controls. The capture comes from useCaptureTaking, which
 * is given the camera ref and the countdown, and goes out through useSendCapture, while mode,
 * zoom, focus and camera status are state held here and passed down. While the sender reports
 * `closing`, cancel does nothing and the close, save, mode and shutter controls are disabled.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { updateUser } from '../../actions/UserActions';
import type { RootStackParamList } from '../../app/routes';
import { useAppNavigation } from '../../app/useAppNavigation';
import { Colors, useScrollRest } from '../../components/controls';
import { Avatar } from '../../components/rows';
import { CameraTutorial } from '../../components/tutorials';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { camera, type CameraHandle, type CameraStatus, type FocusPoint } from '../../platform/camera';
import { errorReporter } from '../../platform/errorReporter';
import { ffmpeg } from '../../platform/ffmpeg';
import { photoLibrary } from '../../platform/photoLibrary';
import { useAppDispatch, useUser } from '../../store/hooks';
import { CameraUnavailable } from './CameraUnavailable';
import { ModePager } from './CapturePages';
import { isNormalAfterDrag, isNormalAfterSwipe } from './captureRules';
import { LiveCamera } from './LiveCamera';
import { ModeStrip } from './ModeStrip';
import { ShutterButton } from './ShutterButton';
import { TopBar, TopButton } from './TopBar';
import { useCaptureCountdown } from './useCaptureCountdown';
import { breadcrumb, useCaptureTaking } from './useCaptureTaking';
import { useBackGuard, useLeaving } from './usePreventedLeaving';
import { useSendCapture } from './useSendCapture';

/**
 * The photo library album that save() writes into.
 */
const ALBUM = 'Flikora';

/** Takes the photo or video that answers a request (or a Swap), within the countdown, and sends it. */
export function PrivateCameraScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PrivateCamera'>>();
  // A missing isConditionalReply means a first answer, which gets the mode choice, the tutorial
  // and the help button; a reply gets none of them.
  const { item, initialTimestamp, channel, isConditionalReply = false } = params;
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const user = useUser();
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const secondsLeft = useCaptureCountdown(initialTimestamp);
  const cameraRef = useRef<CameraHandle>(null);
  const taking = useCaptureTaking(cameraRef, secondsLeft);
  const { photoTaken, videoTaken } = taking;
  // A photo takes precedence if both are set. The preview below follows the same order by treating
  // the capture as a video only when there is no photo.
  const captured = photoTaken ?? videoTaken;
  // True is One Way, false is Swap. It starts as One Way, and cancel sets it back when a capture
  // is dropped, so the next capture doesn't inherit Swap.
  const [isNormalMode, setIsNormalMode] = useState(true);
  const [cameraFront, setCameraFront] = useState(false);
  const [cameraFlash, setCameraFlash] = useState(false);
  const [zoom, setZoom] = useState(0);
  const [focusPoint, setFocusPoint] = useState<FocusPoint>();
  // Anything but 'ready' keeps the shutter disabled in the live phase, so no photo or recording
  // can be started from it before LiveCamera reports through onStatus.
  const [cameraStatus, setCameraStatus] = useState<CameraStatus>('starting');
  const pager = useRef<ScrollView>(null);
  const { leave, isLeaving } = useLeaving();
  // Both exits, to the chat from the sender and goBack from cancel, run inside leave, whose
  // isLeaving flag is handed to the back guard below. A new way out of this screen should go
  // through leave as well.
  const sender = useSendCapture(params, () => leave(() => navigation.navigate('Chat', { channelUrl: channel.channelUrl })));
  const closing = sender.closing;

  // Works in two stages: with a capture at hand it drops it and stays on the screen, back at the
  // live camera; with nothing to drop it leaves. Closing from a preview therefore takes two
  // presses.
  const cancel = () => {
    // The close button is already disabled while closing, but the back guard is given this
    // function too, so the check has to be here as well.
    if (closing) return;
    const dropped = taking.dropCapture();
    if (dropped) {
      setIsNormalMode(true);
      // The failure text is drawn in both phases, so an old message would otherwise stay over the
      // live camera.
      sender.clearFailure();
      breadcrumb(dropped === 'photo' ? 'Cancel a photo' : 'Cancel a video');
      analytics.logEvent(dropped === 'photo' ? 'cancelPhotoTaken' : 'cancelVideoTaken');
      return;
    }
    breadcrumb('Close camera');
    analytics.logEvent('showCloseCameraModal');
    leave(() => navigation.goBack());
  };
  useBackGuard(isLeaving, cancel);

  // An effect event reads the current countdown and params without being a dependency, so the
  // effect below can keep its empty list and not log again on every tick of the countdown.
  const logOpening = useEffectEvent(() => {
    breadcrumb('Camera screen loaded', { secondsLeft, isConditionalReply, initialTimestamp });
    // The preview of a video is wanted the moment its recording ends.
    ffmpeg.preload();
  });
  useEffect(() => logOpening(), []);

  const send = () => sender.send({ photoTaken, videoTaken, isNormalMode });
  // One button serves both phases: a tap with a capture sends it, a tap without one takes a photo.
  const tap = () => (captured ? send() : taking.takePhoto());
  // Holding depends on the phase too: a video is sent, just as by a tap, a photo is left alone
  // with only a log entry, and the live camera starts recording.
  const longPress = () => {
    if (videoTaken) return send();
    if (photoTaken) {
      // The live camera is gone: there is nothing to record with.
      breadcrumb('Take a video');
      analytics.logEvent('takingVideo');
      return;
    }
    // Letting go of the button also calls stopRecording, through onRelease. This branch covers a
    // hold that arrives while a recording is still running: it ends that one and doesn't start a
    // second.
    if (taking.isRecording) return taking.stopRecording();
    taking.recordVideo();
  };

  // Swiping sets the mode from where the pager rests: in a 390-px window, offset 195 is still One
  // Way and 196 is Swap.
  const pagerRest = useScrollRest((offset) => setIsNormalMode(isNormalAfterSwipe(offset, width)));
  // The opposite direction to a swipe: the mode strip picks the mode and the pager follows. The
  // state changes at once, without waiting for the animated scroll; One Way lies at x 0 and Swap
  // one window width to the right.
  const showPage = (normal: boolean) => {
    setIsNormalMode(normal);
    pagerRest.forget();
    pager.current?.scrollTo({ x: normal ? 0 : width, animated: true });
  };

  const save = async () => {
    if (!captured) return;
    breadcrumb('Save a photo');
    analytics.logEvent('savePhoto');
    // A request that throws is reported with an alert and turned into false, so it joins the plain
    // refusal below and both are logged as denied.
    const granted = await photoLibrary.requestWriteAccess().catch(() => {
      alerts.alert(translate('camera.permissionsNeeded'));
      return false;
    });
    if (!granted) {
      analytics.logEvent('permissionsDenied');
      return;
    }
    try {
      // The confirmation comes after the await, so it is shown only once the library has accepted
      // the media.
      await photoLibrary.saveToAlbum(captured.uri, ALBUM);
      alerts.alert(translate('camera.saved'));
      analytics.logEvent('showCloseCameraModal');
    } catch (failure) {
      console.warn('saving failed:', failure);
      alerts.alert(translate('camera.noPermissionsGranted'));
      analytics.logEvent('permissionsDenied');
    }
  };

  // All four conditions must hold. The `!!user.uuid` part also makes the value a real boolean and
  // keeps the tutorial hidden while the user has no uuid.
  const tutorialVisible = taking.showCameraTutorial && !isConditionalReply && !!user.uuid && !user.cameraTutorialSeen;
  const closeTutorial = async () => {
    await dispatch(updateUser({ cameraTutorialSeen: true }));
    taking.setShowCameraTutorial(false);
  };
  const reopenTutorial = async () => {
    analytics.logEvent('reopenCameraTutorial');
    errorReporter.addBreadcrumb({ category: 'PrivateCameraScreen', message: 'Reopened camera tutorial' });
    // Both halves are needed to show the tutorial again: the stored flag must be false and the
    // local one true. Setting just one would leave tutorialVisible false.
    await dispatch(updateUser({ cameraTutorialSeen: false }));
    taking.setShowCameraTutorial(true);
  };

  // At zero the shutter is disabled in both phases, so a finished capture can't be sent with it
  // any more. The flash button is disabled too, while the reverse button is only dimmed and still
  // works.
  const outOfTime = secondsLeft <= 0;
  // cameraStatus keeps its last value after LiveCamera is replaced by the preview, so `captured`
  // is checked first; a capture at hand is shown whatever the camera last reported.
  const unavailable = !captured && (cameraStatus === 'refused' || cameraStatus === 'unavailable');
  const firstAnswer = !isConditionalReply;
  // Order matters: closing wins over the reply wording, so a reply also reads as sending while it
  // goes out.
  const sendLabel = closing ? 'camera.sending' : isConditionalReply ? 'camera.send.conditionalReply' : 'chat.send';
  const closeButton = <TopButton testID="cameraClose" icon="close" label={translate('camera.close')} disabled={closing} onPress={cancel} />;

  // Later siblings lie over earlier ones, so the bars cover the picture. The white flash layer
  // fills the screen but takes no touches, which lets pinches and taps reach the camera under it.
  // LiveCamera is unmounted during the preview; zoom, flash, side and focus survive a cancelled
  // capture because they are held in this component.
  return (
    <View testID="route-PrivateCamera" style={styles.screen}>
      <StatusBar hidden />
      {captured ? (
        <ModePager
          pagerRef={pager}
          capture={{ uri: captured.uri, isVideo: !photoTaken, preview: videoTaken?.preview }}
          isNormalMode={isNormalMode}
          swipeable={firstAnswer && !closing}
          onScroll={pagerRest.onScroll}
        />
      ) : (
        <LiveCamera
          cameraRef={cameraRef}
          front={cameraFront}
          flash={cameraFlash}
          zoom={zoom}
          onZoom={setZoom}
          focusPoint={focusPoint}
          onFocus={setFocusPoint}
          onStatus={setCameraStatus}
        />
      )}
      {unavailable ? <CameraUnavailable refused={cameraStatus === 'refused'} onBack={cancel} /> : null}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.flash, { opacity: taking.flashOpacity }]} />
      <TopBar
        secondsLeft={secondsLeft}
        left={closeButton}
        right={
          captured ? (
            <TopButton testID="cameraSave" icon="download-outline" label={translate('camera.save')} disabled={closing} onPress={save} />
          ) : (
            <>
              <TopButton
                testID="cameraFlash"
                icon={cameraFlash ? 'flash' : 'flash-off'}
                label={translate('camera.flash')}
                disabled={outOfTime}
                onPress={() => {
                  // Logged with the value about to be set: turning the flash on from off sends
                  // enabled true.
                  analytics.logEvent('flashChange', { enabled: !cameraFlash });
                  setCameraFlash(!cameraFlash);
                }}
              />
              <TopButton
                testID="cameraReverse"
                icon="camera-reverse-outline"
                label={translate('camera.reverse')}
                dimmed={outOfTime}
                onPress={() => {
                  analytics.logEvent('cameraFrontChange', { enabled: !cameraFront });
                  setCameraFront(!cameraFront);
                }}
              />
            </>
          )
        }
      />
      <View style={[styles.bottom, { paddingBottom: bottom + 24 }]}>
        {sender.failure ? (
          <Text testID="cameraSendFailure" style={styles.failure}>
            {translate(sender.failure)}
          </Text>
        ) : null}
        {captured && firstAnswer ? (
          <ModeStrip
            isNormalMode={isNormalMode}
            disabled={closing}
            onNormal={() => {
              analytics.logEvent('cameraModeChangeNormal');
              showPage(true);
            }}
            onConditional={() => {
              analytics.logEvent('cameraModeChangeConditional');
              showPage(false);
            }}
            onDragEnd={(velocityX) => showPage(isNormalAfterDrag(isNormalMode, velocityX, camera.tuning.swapDragDirection))}
          />
        ) : null}
        {!captured && taking.hintShown && !unavailable ? (
          <View testID="cameraVideoHint" style={styles.hint}>
            <Text style={styles.hintText}>{translate('camera.pressForVideo')}</Text>
          </View>
        ) : null}
        {unavailable ? null : (
          <View style={styles.shutterRow}>
            <View style={styles.side} />
            <ShutterButton
              disabled={outOfTime || closing || (!captured && cameraStatus !== 'ready')}
              onTap={tap}
              onLongPress={longPress}
              onRelease={() => taking.stopRecording()}
              label={captured ? translate(sendLabel) : undefined}
              recording={taking.isRecording}
              busy={taking.working || closing}
              progress={closing ? sender.progress : undefined}
              locked={!!captured && firstAnswer && !isNormalMode}
            >
              {captured ? <Avatar picture={item.avatar} size={66} /> : null}
            </ShutterButton>
            <View style={styles.side}>
              {captured && firstAnswer && user.uuid ? (
                <TopButton testID="cameraHelp" icon="help-circle-outline" label={translate('camera.help')} disabled={closing} onPress={reopenTutorial} />
              ) : null}
            </View>
          </View>
        )}
      </View>
      <CameraTutorial isVisible={tutorialVisible} onClose={() => void closeTutorial()} />
    </View>
  );
}

/**
 * The two `side` boxes in shutterRow share the free width equally, which keeps the shutter centred
 * although only the right one ever holds a button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  flash: { backgroundColor: Colors.white },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', gap: 12 },
  failure: {
    color: Colors.white,
    backgroundColor: 'rgba(200, 40, 30, 0.85)',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    marginHorizontal: 24,
    textAlign: 'center',
    fontSize: 15,
  },
  hint: { backgroundColor: 'rgba(0,0,0,0.55)', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 12 },
  hintText: { color: Colors.white, fontSize: 14, textAlign: 'center' },
  shutterRow: { flexDirection: 'row', alignItems: 'flex-end', alignSelf: 'stretch' },
  side: { flex: 1, alignItems: 'center', paddingBottom: 24 },
});
