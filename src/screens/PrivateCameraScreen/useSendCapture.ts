/*
 * Sends a taken photo or video in two steps: the file goes up to the record, then a chat message
 * with the stored address goes to the channel. `sending` blocks a second run, `closing` and
 * `progress` drive what the screen shows, and `failure` holds the text key of what went wrong.
 * Failures pass through the local `fail`, which makes another `send` possible. `uploaded` outlives
 * a failed message, so the next try can start at the second step.
 */
import { useCallback, useRef, useState } from 'react';

import { replyPrivate, type StoredCapture } from '../../actions/FlikoraprivateActions';
import { reportHandledError } from '../../app/reportHandledError';
import type { RootStackParamList } from '../../app/routes';
import { currentChatService } from '../../chat';
import type { TextKey } from '../../i18n';
import { analytics } from '../../platform/analytics';
import type { PhotoResult } from '../../platform/camera';
import { captureMessage } from '../../protocol';
import { useAppDispatch, useUser } from '../../store/hooks';
import { mediaUrlOf, previewUrlOf, recordIdOf, sentEventOf } from './captureRules';
import { breadcrumb, SCREEN, type TakenVideo } from './useCaptureTaking';

type Params = RootStackParamList['PrivateCamera'];

export type SendInputs = { photoTaken?: PhotoResult; videoTaken?: TakenVideo; isNormalMode: boolean };

/** What a refused upload tells the person, by the stack's answer; no answer at all means no connection. */
export function uploadFailureKey(status: number | undefined): TextKey {
  if (status === undefined) return 'camera.sendFailed.offline';
  if (status === 409) return 'camera.sendFailed.closed';
  if (status === 413) return 'camera.sendFailed.tooLarge';
  return 'camera.sendFailed.other';
}

/**
 * The upload of the capture to the request's record, then the capture message that points at it.
 * An upload that went through is not made again when only the message failed: the record takes
 * one answer, so a second upload would be refused.
 */
export function useSendCapture({ channel, item, onUpdate, isConditionalReply = false }: Params, onSent: () => void) {
  const dispatch = useAppDispatch();
  const { token } = useUser();
  const [closing, setClosing] = useState(false);
  const [progress, setProgress] = useState<number>();
  const [failure, setFailure] = useState<TextKey>();
  // A ref, so a second press is stopped before the state of the first has been drawn.
  const sending = useRef(false);
  // The last upload that went through, with the key of the capture and mode it was made for.
  const uploaded = useRef<{ key: string; answer: StoredCapture }>(undefined);

  const send = useCallback(
    async ({ photoTaken, videoTaken, isNormalMode }: SendInputs) => {
      const taken = photoTaken ?? videoTaken;
      if (sending.current || !taken) return;
      sending.current = true;
      breadcrumb('Send reply', { photoTaken, videoTaken, isNormalMode, isConditionalReply });
      setClosing(true);
      setFailure(undefined);
      setProgress(0);
      // The photo wins here as it does in `taken`, so the two agree if both were passed in.
      const isVideo = !photoTaken;
      // A conditional reply is never a swap, whatever the mode; any other reply is one exactly
      // when normal mode is off.
      const isSwap = !isConditionalReply && !isNormalMode;
      const recordId = recordIdOf(item, isConditionalReply);
      // Undoes what the start of `send` set, but leaves `uploaded` alone, so a retry can reuse the
      // upload.
      const fail = (key: TextKey) => {
        sending.current = false;
        setClosing(false);
        setProgress(undefined);
        setFailure(key);
      };
      try {
        // The mode is part of the key because it is sent with the upload. The same file gives
        // `<uri>|true` as a swap and `<uri>|false` one way, so changing the mode after a failed
        // message uploads again.
        const key = `${taken.uri}|${isSwap}`;
        let answer = uploaded.current?.key === key ? uploaded.current.answer : undefined;
        if (!answer) {
          let status: number | undefined;
          const capture = {
            uri: taken.uri,
            type: taken.type,
            isVideo,
            isConditionalReply,
            ...(videoTaken?.preview ? { preview: videoTaken.preview } : {}),
          };
          answer = await dispatch(
            replyPrivate(token, capture, recordId, isSwap ? 'Swap' : 'OneWay', {
              onUploadProgress: setProgress,
              onResponse: (answered) => (status = answered),
            }),
          );
          // A refusal arrives as an empty answer and not as an exception; `status` stays undefined
          // if `onResponse` was never called, which is the offline case.
          if (!answer) {
            reportHandledError(SCREEN, 'handleSendMessage', new Error(`The upload was refused (${status ?? 'no answer'})`));
            return fail(uploadFailureKey(status));
          }
          // Kept before the message is tried: if the message fails, the next `send` with the same
          // key skips the upload.
          uploaded.current = { key, answer };
        }
        setProgress(1);
        const url = mediaUrlOf(answer, isVideo, isConditionalReply);
        // Lands in the outer catch, which reports it and shows the general failure text.
        if (!url) throw new Error('The stored capture has no address');
        const message = captureMessage({ isVideo, isSwap, isConditionalReply }, { url, replyTo: recordId, preview: previewUrlOf(answer) });
        breadcrumb('Sending this reply', {
          mode: isSwap ? 'Conditional' : 'Normal',
          isConditionalReply,
          file_url: url,
          customType: message.customType,
          originalMessageData: message.data,
        });
        let sent;
        // Has its own catch so that a chat failure is reported as `sendFileMessage`, apart from
        // upload failures.
        try {
          sent = await currentChatService().sendFileMessage(channel.channelUrl, message);
        } catch (refused) {
          reportHandledError(SCREEN, 'sendFileMessage', refused);
          return fail('camera.sendFailed.other');
        }
        // On success `sending` and `closing` stay set, so another press cannot send the same
        // capture twice before the screen is gone.
        analytics.logEvent(sentEventOf(isVideo, isSwap, isConditionalReply));
        onUpdate(sent);
        onSent();
      } catch (unexpected) {
        reportHandledError(SCREEN, 'handleSendMessage', unexpected);
        fail('camera.sendFailed.other');
      }
    },
    [channel.channelUrl, dispatch, isConditionalReply, item, onUpdate, onSent, token],
  );

  const clearFailure = useCallback(() => setFailure(undefined), []);
  return { send, closing, progress, failure, clearFailure };
}
