import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Notch } from './Notch';

const container = document.getElementById('app');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Notch />
    </StrictMode>,
  );
}
