import { createRoot } from 'react-dom/client';
import { AlreadyOpenView, StorageUnavailableView } from './host/platform-views';
import { startWebPlatform } from './host/web-platform';

// The bare launch picture shown until start-up has finished.
export function LaunchView() {
  return (
    <div className="launch-view" data-testid="launch-view">
      <img src="img/launch_bg.jpg" alt="" />
    </div>
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  // The app runs only in the tab that holds the one-instance lock.
  startWebPlatform().then(
    (running) => root.render(running ? <LaunchView /> : <AlreadyOpenView />),
    (e: unknown) => {
      console.error('Platform start failed', e);
      root.render(<StorageUnavailableView error={e} />);
    },
  );
}
