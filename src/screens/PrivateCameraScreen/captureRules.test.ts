/*
 * Checks the pure rules behind the camera screen, mostly as tables of input and expected result,
 * without a camera, a pager or a backend. The cases sit on the edges where a rule changes its
 * answer: a pinch of exactly the threshold, a pager at exactly half the window, a path with
 * several dots. Platform differences come in as arguments, so both platforms are covered in one
 * run.
 */
import type { StoredCapture } from '../../actions/FlikoraprivateActions';
import type { MessageItem } from '../../protocol';
import {
  focusPointOf,
  isNormalAfterDrag,
  isNormalAfterSwipe,
  mediaUrlOf,
  pinchZoom,
  previewCommand,
  previewPathOf,
  previewUrlOf,
  recordIdOf,
  sentEventOf,
} from './captureRules';

/**
 * On iOS the threshold and the fine step differ, so the step size visibly changes at zoom 1; on
 * Android they are equal and the change can't be seen.
 */
const IOS = { pinchThreshold: 0.01, fineZoomStep: 0.001 };
const ANDROID = { pinchThreshold: 0.1, fineZoomStep: 0.1 };

describe('pinch to zoom', () => {
  // Each row gives the tuning, the pinch so far, the new pinch value and the expected pinch.
  // `last` moves only when a step is taken, so small movements add up until they pass the
  // threshold. The row with exactly 0.1 also guards the rounding: 1.1 - 1 is slightly above 0.1 in
  // binary and would count as a step without it.
  it.each([
    ['Android, a movement past 0.1 steps up by 0.1', ANDROID, { zoom: 0, last: 1 }, 1.11, { zoom: 0.1, last: 1.11 }],
    ['Android, 0.1 exactly is no step', ANDROID, { zoom: 0.3, last: 1 }, 1.1, { zoom: 0.3, last: 1 }],
    ['Android, closing the fingers steps down', ANDROID, { zoom: 0.3, last: 1.5 }, 1.35, { zoom: 0.2, last: 1.35 }],
    ['Android, never above 1', ANDROID, { zoom: 0.95, last: 1 }, 1.2, { zoom: 1, last: 1.2 }],
    ['Android, never below 0', ANDROID, { zoom: 0.05, last: 1 }, 0.8, { zoom: 0, last: 0.8 }],
    ['iOS, a movement past 0.01 steps by 0.001', IOS, { zoom: 0.5, last: 1 }, 1.02, { zoom: 0.501, last: 1.02 }],
    ['iOS, a small movement is no step', IOS, { zoom: 0.5, last: 1 }, 1.005, { zoom: 0.5, last: 1 }],
    ['iOS, at 1 the step down is 0.01', IOS, { zoom: 1, last: 1 }, 0.98, { zoom: 0.99, last: 0.98 }],
  ])('%s', (_case, tuning, pinch, value, expected) => {
    expect(pinchZoom(pinch, value, tuning)).toEqual(expected);
  });

  it('a long pinch on Android reaches full zoom in ten steps and no further', () => {
    let pinch = { zoom: 0, last: 1 };
    // Thirty values 0.11 apart, each past the 0.1 threshold, so every movement asks for a step.
    const values = Array.from({ length: 30 }, (_, at) => 1 + 0.11 * (at + 1));
    const zooms = values.map((value) => (pinch = pinchZoom(pinch, value, ANDROID)).zoom);
    // Counts the values that differ from the one before, with the starting zoom 0 standing before
    // the first. The ten steps from 0.1 to 1 count; the twenty that stay at 1 don't.
    expect(zooms.filter((zoom, at) => zoom !== (zooms[at - 1] ?? 0))).toHaveLength(10);
    expect(pinch.zoom).toBe(1);
  });

  it('on iOS the fine steps end at exactly 1, where the coarse step down takes over', () => {
    let pinch = { zoom: 0.995, last: 1 };
    // Five steps of 0.001 lead from 0.995 to 1, and the other three are held there by the upper
    // limit.
    for (let at = 1; at <= 8; at += 1) pinch = pinchZoom(pinch, 1 + 0.02 * at, IOS);
    expect(pinch.zoom).toBe(1);
    // From exactly 1 the step is the threshold, 0.01, which gives 0.99. Had the sum ended just
    // below 1, the fine step would have applied.
    expect(pinchZoom(pinch, pinch.last - 0.02, IOS).zoom).toBe(0.99);
  });
});

describe('tap to focus', () => {
  // In portrait the axes swap and one is reversed: (100, 600) on 400 by 800 is 0.25 across and
  // 0.75 down, which becomes x 0.75 and y 1 - 0.25 = 0.75. The corner row tells the two axes
  // apart, since its results differ.
  it.each([
    ['portrait: the sensor lies across', { x: 100, y: 600 }, { width: 400, height: 800 }, { x: 0.75, y: 0.75 }],
    ['portrait, top left corner', { x: 0, y: 0 }, { width: 400, height: 800 }, { x: 0, y: 1 }],
    ['a square screen counts as portrait', { x: 100, y: 300 }, { width: 400, height: 400 }, { x: 0.75, y: 0.75 }],
    ['landscape: as touched', { x: 200, y: 100 }, { width: 800, height: 400 }, { x: 0.25, y: 0.25 }],
  ])('%s', (_case, touch, screen, expected) => {
    expect(focusPointOf(touch, screen)).toEqual(expected);
  });
});

describe('choosing the mode', () => {
  // The columns are the current mode, the drag velocity, the platform's Swap direction and whether
  // the result is One Way. Only a positive product of velocity and direction chooses Swap: -300 *
  // -1 does, 300 * -1 and a velocity of 0 don't.
  it.each([
    ['One Way, dragged the Swap way', true, -300, -1, false],
    ['One Way, dragged the other way', true, 300, -1, true],
    ['One Way, on iOS the Swap way is positive', true, 300, 1, false],
    ['Swap, any drag goes back to One Way', false, -300, -1, true],
    ['Swap, the other way too', false, 300, -1, true],
    ['One Way, a drag without speed', true, 0, -1, true],
  ] as const)('a drag on the strip: %s', (_case, isNormal, velocity, direction, expected) => {
    expect(isNormalAfterDrag(isNormal, velocity, direction)).toBe(expected);
  });

  // Half of 390 is 195, and exactly half still counts as One Way.
  it.each([
    [0, true],
    [195, true],
    [196, false],
    [390, false],
  ])('the pager at rest at %d px of a 390-px window is One Way: %s', (offset, expected) => {
    expect(isNormalAfterSwipe(offset, 390)).toBe(expected);
  });
});

describe('the preview image', () => {
  // The middle row has a dot in a folder name: cutting at the first dot instead of the last would
  // lose the file name.
  it.each([
    ['file:///data/cache/Camera/1234.mp4', 'file:///data/cache/Camera/1234.jpeg'],
    ['file:///var/Caches/a.b/clip.mov', 'file:///var/Caches/a.b/clip.jpeg'],
    ['file:///flikora/capture-1-2.webm', 'file:///flikora/capture-1-2.jpeg'],
  ])('lies beside %s', (video, preview) => {
    expect(previewPathOf(video)).toBe(preview);
  });

  it('is made by the one command line, both paths inserted as they are', () => {
    // Compares the whole string, so a changed flag or order fails here. In the scale filter, -1
    // lets FFmpeg work out the height that keeps the proportions.
    expect(previewCommand('file:///c/v.mp4', 'file:///c/v.jpeg')).toBe(
      '-y -loglevel panic -ss 0 -i file:///c/v.mp4 -filter:v scale=500:-1 -c:a copy -vframes 1 file:///c/v.jpeg',
    );
  });
});

describe('what a sent capture names', () => {
  // The id is a number here, while the record id is expected as the text '812'.
  const request: MessageItem = {
    messageId: 812,
    message: 'the sea',
    data: { replyTo: '' },
    avatar: '',
    username: 'ana',
    sender: 'a',
    createdAt: 1,
    customType: 'PRIVATE_REQUEST',
  };
  // Has its own id, 900, but names the request in replyTo. A reply must end up at 812; using the
  // message's own id would give 900.
  const swapCapture = { ...request, messageId: 900, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', data: { replyTo: '812' } };

  it.each([
    ['a first answer goes to the request', request, false, '812'],
    ['a reply goes to the request its Swap capture names', swapCapture, true, '812'],
  ])('%s', (_case, item, isReply, record) => {
    expect(recordIdOf(item, isReply)).toBe(record);
  });

  // Every field holds a different value, so reading the wrong one shows up in the result.
  const answer: StoredCapture = {
    ok: true,
    photo: 'p',
    video: 'v',
    video_preview: 'vp',
    conditional_reply_photo: 'rp',
    conditional_reply_video: 'rv',
    conditional_reply_video_preview: 'rvp',
  };
  it.each([
    [false, false, 'p'],
    [true, false, 'v'],
    [false, true, 'rp'],
    [true, true, 'rv'],
  ])('media of a video %s, reply %s: %s', (isVideo, isReply, url) => {
    expect(mediaUrlOf(answer, isVideo, isReply)).toBe(url);
  });

  // The choice rests only on which fields the answer has; no reply flag is passed in.
  it.each([
    ['both previews: the reply one', { ok: true, video_preview: 'vp', conditional_reply_video_preview: 'rvp' }, 'rvp'],
    ['only the first answer one', { ok: true, video_preview: 'vp' }, 'vp'],
    ['none', { ok: true }, undefined],
  ] as const)('preview with %s', (_case, stored, expected) => {
    expect(previewUrlOf(stored)).toBe(expected);
  });

  // The name is built from parts: photo or video, then Sent, then a suffix for a Swap or a reply.
  // A One Way first answer has no suffix.
  it.each([
    [false, false, false, 'photoSent'],
    [false, true, false, 'photoSentConditional'],
    [false, false, true, 'photoSentConditionalReply'],
    [true, false, false, 'videoSent'],
    [true, true, false, 'videoSentConditional'],
    [true, false, true, 'videoSentConditionalReply'],
  ])('video %s, Swap %s, reply %s logs %s', (isVideo, isSwap, isReply, event) => {
    expect(sentEventOf(isVideo, isSwap, isReply)).toBe(event);
  });
});
