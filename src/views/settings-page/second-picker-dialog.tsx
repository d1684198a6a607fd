/*
 * Asks for a second from 0 to 59 in a modal and resolves with it once the caller's validator
 * accepts it. Slider changes and arrow keys both end in the same move step, which stores the value
 * and checks it again while a message is up. Confirming runs the validator on the value shown:
 * null closes the dialog, a text keeps it open and appears as the error.
 */
import { useId, useRef, useState } from 'react';
import { showModal, useModal } from '../../design/modal';
import { useArrowGrab } from './arrow-grab';
import { FilledButton, PickerDialog, TextButton } from './picker-dialog';
import './second-picker-dialog.css';

interface SecondPickerProps {
  initialSecond: number;
  /**
   * Returns null to accept the second, or the message to show.
   */
  validator: (second: number) => string | null;
}

/** The last step of choosing a target: the second, checked only when the operator confirms. */
function SecondPicker({ initialSecond, validator }: SecondPickerProps) {
  const { close } = useModal<number>();
  // Rounds first, then clamps: 59.6 becomes 60 and then 59. This runs on the first render alone,
  // so a later initialSecond would not move the slider.
  const [second, setSecond] = useState(() => Math.min(59, Math.max(0, Math.round(initialSecond))));
  const [error, setError] = useState<string | null>(null);
  // Shows or hides the bubble, whose left offset runs from 10px at 0 to 10px short of the full
  // width at 59.
  const [dragging, setDragging] = useState(false);
  const errorId = useId();
  const grab = useArrowGrab();
  // Holds the newest second between renders. Two arrow presses from 10 before a re-render must
  // give 12; counting from the state, both would start at 10 and give 11.
  const latest = useRef(second);
  latest.current = second;

  // Rounds but does not clamp: the slider's min and max, and the clamp in the key handler, keep
  // the value within 0–59.
  const move = (value: number) => {
    const next = Math.round(value);
    latest.current = next;
    setSecond(next);
    // Once a message is up it follows every step, so it goes as soon as the second is acceptable.
    if (error !== null) setError(validator(next));
  };

  const confirm = () => {
    const message = validator(second);
    if (message === null) close(second);
    else setError(message);
  };

  return (
    <PickerDialog
      title="设置秒数"
      className="second-picker-dialog"
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>取消</TextButton>
          <FilledButton onClick={confirm}>{`确认 ${second} 秒`}</FilledButton>
        </>
      }
    >
      <div className="second-picker">
        <fieldset
          className={error === null ? 'second-picker__box' : 'second-picker__box second-picker__box--error'}
        >
          <legend className="second-picker__legend">秒数</legend>
          <div className="second-picker__track">
            {dragging && (
              <output
                className="second-picker__bubble"
                style={{ left: `calc(10px + ${second / 59} * (100% - 20px))` }}
                aria-hidden
              >
                {second}
              </output>
            )}
            <input
              type="range"
              className="second-picker__slider"
              aria-label="秒数"
              aria-valuetext={`${second} 秒`}
              aria-invalid={error !== null}
              aria-describedby={error === null ? undefined : errorId}
              min={0}
              max={59}
              step={1}
              value={second}
              // Like every slider: OK grabs it, the arrows then set it, OK again lets go.
              {...grab.props}
              onKeyDown={(event) => {
                // This handler replaces the one spread in from grab.props, so it has to call it
                // itself or OK would no longer grab the slider.
                grab.props.onKeyDown(event);
                const arrow = grab.arrow(event, 59);
                if (!arrow) return;
                // Keeps the browser from adding its own step to the one made here.
                event.preventDefault();
                const sign = arrow.dir === 'right' || arrow.dir === 'up' ? 1 : -1;
                // At 57, five steps to the right give 62, cut to 59.
                const next = Math.min(59, Math.max(0, latest.current + sign * arrow.steps));
                // At either end nothing changes, so there is no update and no new check.
                if (next !== latest.current) move(next);
              }}
              onChange={(event) => move(Number(event.target.value))}
              onPointerDown={() => setDragging(true)}
              onPointerUp={() => setDragging(false)}
              onPointerCancel={() => setDragging(false)}
              onBlur={() => {
                // Replaces the spread handler too, so the grab's own blur handling is called by
                // hand.
                grab.props.onBlur();
                setDragging(false);
              }}
            />
          </div>
        </fieldset>
        {error !== null && (
          <p id={errorId} className="second-picker__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </PickerDialog>
  );
}

/** Resolves with the confirmed second (0–59), or undefined when dismissed. */
export function pickSecond(
  initialSecond: number,
  validator: (second: number) => string | null,
): Promise<number | undefined> {
  return showModal<number>(() => <SecondPicker initialSecond={initialSecond} validator={validator} />, {
    barrierDismissible: true,
    label: '设置秒数',
  });
}
