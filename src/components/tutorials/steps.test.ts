/*
 * Checks the pure step functions of both kinds of tutorial without rendering anything. Tables
 * cover single presses and resting offsets, and two loops feed each returned step into the next
 * call, as the components do with their state. Event names and parameters are compared exactly, so
 * renaming an event breaks these tests.
 */
import { dialogEventNames, dialogStep, type DialogControl } from './dialogSteps';
import { welcomeButtonPress, welcomeSwipeRest } from './welcomeSteps';

describe('dialog tutorials', () => {
  const privateNames = dialogEventNames('Private');
  const cameraNames = dialogEventNames('Camera');

  // Columns: case, names, number of slides, current step, control, then the expected step, event
  // name, parameters and closing. The counts 5 and 4 match the slide lists of the two components
  // and are written by hand, so a new slide does not change them.
  test.each<[string, typeof privateNames, number, number, DialogControl, number, string, object | undefined, boolean]>([
    ['back on the first slide logs and stays', privateNames, 5, 0, 'back', 0, 'backPrivateTutorialScreen', { from: 0 }, false],
    ['back from a later slide', privateNames, 5, 3, 'back', 2, 'backPrivateTutorialScreen', { from: 3 }, false],
    ['forward moves on', privateNames, 5, 1, 'forward', 2, 'nextPrivateTutorialScreen', { from: 1 }, false],
    ['forward on the last slide logs and stays', privateNames, 5, 4, 'forward', 4, 'nextPrivateTutorialScreen', { from: 4 }, false],
    ['the button before the last slide', privateNames, 5, 0, 'main', 1, 'nextPrivateTutorialScreenButton', { from: 0 }, false],
    ['the button on the last slide closes', privateNames, 5, 4, 'main', 4, 'closePrivateTutorial', undefined, true],
    ['dismissing closes from any slide', privateNames, 5, 2, 'dismiss', 2, 'dismissPrivateTutorial', undefined, true],
    ['camera: back on its first slide', cameraNames, 4, 0, 'back', 0, 'backCameraTutorialScreen', { from: 0 }, false],
    ['camera: forward on its last slide', cameraNames, 4, 3, 'forward', 3, 'nextCameraTutorialScreen', { from: 3 }, false],
    ['camera: the button on slide 2', cameraNames, 4, 2, 'main', 3, 'nextCameraTutorialScreenButton', { from: 2 }, false],
    ['camera: the button on its last slide', cameraNames, 4, 3, 'main', 3, 'closeCameraTutorial', undefined, true],
    ['camera: dismissed', cameraNames, 4, 1, 'dismiss', 1, 'dismissCameraTutorial', undefined, true],
  ])('%s', (_case, names, slides, step, control, nextStep, name, params, closes) => {
    // Closing events are expected without parameters, the others with the step they started from.
    expect(dialogStep(names, slides, step, control)).toEqual({ step: nextStep, event: params ? { name, params } : { name }, closes });
  });

  test('five presses of the button on the request tutorial: four next events from 0 to 3, then the close', () => {
    let step = 0;
    const events: string[] = [];
    let closed = false;
    // Stops at the first close, so closing too early would leave the list of events short.
    for (let press = 0; press < 5 && !closed; press += 1) {
      const outcome = dialogStep(privateNames, 5, step, 'main');
      // Joins name and starting step, as in nextPrivateTutorialScreenButton:0; an event without
      // parameters stays a bare name.
      events.push(`${outcome.event.name}${outcome.event.params ? `:${String(outcome.event.params.from)}` : ''}`);
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block.
      ({ step, closes: closed } = outcome);
    }
    expect(events).toEqual([
      'nextPrivateTutorialScreenButton:0',
      'nextPrivateTutorialScreenButton:1',
      'nextPrivateTutorialScreenButton:2',
      'nextPrivateTutorialScreenButton:3',
      'closePrivateTutorial',
    ]);
    expect(closed).toBe(true);
  });
});

describe('the welcome tutorial', () => {
  test('seven button presses: nextStep 1 to 6, then finished on the last slide', () => {
    let step = 0;
    const events = [];
    // Unlike the loop above, it makes all seven presses whatever the outcome says.
    for (let press = 0; press < 7; press += 1) {
      const outcome = welcomeButtonPress(step);
      events.push(outcome.event);
      step = outcome.step;
      // The count starts at 0, so 6 is the seventh press. If nothing closed, this line would check
      // nothing, but the finish event expected below would be missing.
      if (outcome.closes) expect(press).toBe(6);
    }
    // The logged number is the step being moved to, whereas the dialog tutorials log the step
    // being left.
    expect(events).toEqual([...[1, 2, 3, 4, 5, 6].map((next) => ({ name: 'nextStep', params: { step: next } })), { name: 'finishWelcomeTutorial' }]);
    // The finishing press keeps the step on the last slide instead of moving past it.
    expect(step).toBe(6);
  });

  // Columns: case, resting offset, page width, expected step, logged step. The page is the offset
  // divided by the width, to the nearest whole: 780.4 / 390 and 779.6 / 390 both give 2. The last
  // two numbers are separate because the step is held at the end while the event is not: 2560 /
  // 320 logs 8 with step 7. Before the first page both are 0.
  test.each([
    ['a swipe from the first to the second page', 390, 390, 1, 1],
    ['back to the first page', 0, 390, 0, 0],
    ['a page a fraction of a pixel past its place', 780.4, 390, 2, 2],
    ['a page a fraction of a pixel short of its place', 779.6, 390, 2, 2],
    ['a bounce past the last page is held at the end', 8 * 320, 320, 7, 8],
    ['a bounce before the first page', -30, 390, 0, 0],
  ])('%s', (_case, offset, width, step, logged) => {
    expect(welcomeSwipeRest(offset, width)).toEqual({ step, event: { name: 'swipeToStep', params: { step: logged } }, closes: false });
  });
});
