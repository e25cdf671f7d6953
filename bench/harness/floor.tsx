// The least a React page can do on a cold start: load React and render one text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<p data-testid="floor">Tolvane</p>);
