/*
 * Draws the wizard's header from two props and keeps no state. The share of the bar and the look
 * of the markers both follow from comparing step numbers with `currentStep`, so the parent moves
 * the display by passing a new number.
 */
import { Check } from 'react-bootstrap-icons';
import './PostPropertyPage.css';

interface PostStepProgressProps {
  currentStep: number;
  steps: readonly string[];
}

/** The wizard's progress: a bar filled to the current step, and one marker per step. */
export function PostStepProgress({ currentStep, steps }: PostStepProgressProps) {
  // `currentStep` counts from 1, so the first step gives 0 and the last gives 100: step 2 of 5 is
  // 1 / 4, or 25%. A single step would divide by zero, hence the fixed 0.
  const filled = steps.length > 1 ? ((currentStep - 1) / (steps.length - 1)) * 100 : 0;
  return (
    <nav className="post-progress" aria-label="Posting steps">
      <div className="post-progress-bar">
        <div className="post-progress-bar-fill" style={{ width: `${filled}%` }} />
      </div>
      <ol className="post-progress-steps">
        {steps.map((label, index) => {
          const number = index + 1;
          const done = number < currentStep;
          const current = number === currentStep;
          return (
            <li key={label} className="post-progress-step" aria-current={current ? 'step' : undefined}>
              <span
                className={`post-progress-marker${current ? ' post-progress-marker-current' : ''}${done ? ' post-progress-marker-done' : ''}`}
              >
                {done ? <Check aria-label="done" /> : number}
              </span>
              <span className="post-progress-label">{label}</span>
              {number < steps.length && (
                <span className={`post-progress-connector${done ? ' post-progress-connector-done' : ''}`} aria-hidden />
              )}
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
