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

// The app's one query cache outlives a test; its clean-up timers must not hold Jest open.
const { queryClient } =
  require('../src/services/queryClient') as typeof import('../src/services/queryClient');
afterEach(() => queryClient.clear());

// A list draws its further cells on a timer of its own, 50 ms after each change of what it shows
// (at once on a device, which measures its cells; never in a test, which measures none). That
// drawing is an update like any other, so it lands inside act, wherever the test is when the
// timer fires, instead of warning in whatever the test awaits then. Inside waitFor, which turns
// act off while it waits, it runs as it is.
type ListInternals = {
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  _scheduleCellsToRenderUpdate: () => void;
  props: { updateCellsBatchingPeriod?: number };
};
const { act } = require('react') as typeof import('react');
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
    const actOn = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    if (actOn) act(() => this._updateCellsToRender());
    else this._updateCellsToRender();
  }, this.props.updateCellsBatchingPeriod ?? 50);
};
