import { createRoot } from 'react-dom/client';

// The bare launch picture shown until start-up has finished.
export function LaunchView() {
  return (
    <div className="launch-view" data-testid="launch-view">
      <img src="img/launch_bg.jpg" alt="" />
    </div>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<LaunchView />);
