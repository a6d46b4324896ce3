import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>Quorvane is starting.</p>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
