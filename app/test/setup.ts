/**
 * Test set-up: every platform adapter is replaced by an in-memory fake, one file per
 * adapter under ./mocks (each file calls jest.mock for its adapter).
 */
import fs from 'node:fs';
import path from 'node:path';

const mocksDir = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(mocksDir).sort()) {
  if (/\.(ts|tsx)$/.test(file)) require(path.join(mocksDir, file));
}

// The app's one query cache outlives a test; its clean-up timers must not hold Jest open. A
// screen still drawn redraws when the cache is emptied, so that happens inside act.
const { queryClient } =
  require('../src/services/queryClient') as typeof import('../src/services/queryClient');
afterEach(() => inAct(() => queryClient.clear()));

// Two libraries apply updates from timers of their own, which a test does not start: a list
// draws its further cells 50 ms after each change of what it shows (at once on a device, which
// measures its cells; never in a test, which measures none), and the query cache tells the
// screens of a finished read on the next tick. Those updates are like any other, so they land
// inside act, wherever the test is when the timer fires, instead of warning in whatever the
// test awaits then. Inside waitFor, which turns act off while it waits, they run as they are.
const { act } = require('react') as typeof import('react');
function inAct(update: () => void): void {
  const actOn = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  if (actOn) act(update);
  else update();
}

const { notifyManager } =
  require('@tanstack/react-query') as typeof import('@tanstack/react-query');
notifyManager.setScheduler((notify) => setTimeout(() => inAct(notify), 0));

type ListInternals = {
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  _scheduleCellsToRenderUpdate: () => void;
  props: { updateCellsBatchingPeriod?: number };
};
const listClass = (
  require('@react-native/virtualized-lists/Lists/VirtualizedList') as {
    default: { prototype: ListInternals };
  }
).default;
const scheduleCells = listClass.prototype._scheduleCellsToRenderUpdate;
listClass.prototype._scheduleCellsToRenderUpdate = function (this: ListInternals) {
  const pending = this._updateCellsToRenderTimeoutID;
  scheduleCells.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (timer === null || timer === pending) return;
  clearTimeout(timer);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    inAct(() => this._updateCellsToRender());
  }, this.props.updateCellsBatchingPeriod ?? 50);
};
