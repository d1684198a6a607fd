import { useModal } from '../design/modal';
import { DsTheme, screenTheme } from '../design/theme';

const theme = screenTheme();

export interface AlertAnswer {
  readonly label: string;
  /** What the dialog resolves to; undefined, as for a dismissal. */
  readonly value?: boolean;
  /** The filled (primary) look; the others are text buttons. */
  readonly filled?: boolean;
}

/**
 * A short question in a modal of the settings' and system page's theme; the answers stand in the
 * order given, so the first one takes the focus.
 */
export function AlertQuestion({
  id,
  title,
  text,
  answers,
}: {
  id: string;
  title: string;
  text: string;
  answers: readonly AlertAnswer[];
}) {
  const modal = useModal<boolean>();
  return (
    <DsTheme theme={theme()}>
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
      >
        <h2 id={`${id}-title`} className="alert-dialog-title">
          {title}
        </h2>
        <p id={`${id}-text`} className="alert-dialog-text">
          {text}
        </p>
        <div className="alert-dialog-actions">
          {answers.map((answer) => (
            <button
              key={answer.label}
              type="button"
              className={answer.filled ? 'alert-dialog-filled-button' : 'alert-dialog-text-button'}
              onClick={() => modal.close(answer.value)}
            >
              {answer.label}
            </button>
          ))}
        </div>
      </div>
    </DsTheme>
  );
}
