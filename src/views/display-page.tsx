import { CountdownController } from '../controllers/countdown-controller';
import { useValue } from '../controllers/observable-value';
import { SharedInstances } from '../main/shared-instances';
import { CountdownClock } from '../services/countdown-clock';

// Interim display: the live countdown as plain text, until the stage lands.
export function DisplayPage(_props: { covered: boolean }) {
  const controller = SharedInstances.get(CountdownController);
  const config = useValue(controller.config);
  const now = useValue(controller.now);
  const time = CountdownClock.read(config, now);
  const label = time.finished
    ? config.text('finishText')
    : time.parts.map((p) => `${p.digits}${p.label}`).join(' ');
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <div>
        <h1>{config.text('title')}</h1>
        <p>{config.text('subtitle')}</p>
        <p role="timer" aria-label={label}>
          {label}
        </p>
      </div>
    </main>
  );
}
