import { useLocation } from 'react-router';
import type { AdvisorProfile } from '../profile';
import { isStaffUser } from './staff';
import './staff.css';

/** For staff: the page's address in a tiny line at the bottom left. */
export function DebugUrlBar({ advisorProfile }: { advisorProfile: AdvisorProfile | null | undefined }) {
  // Subscribed to the route so the line follows every navigation.
  useLocation();
  if (!isStaffUser(advisorProfile)) return null;
  const address = typeof window !== 'undefined' && window.location?.href ? window.location.href : 'N/A';
  return (
    <div className="debug-url-bar" aria-hidden="true">
      {address}
    </div>
  );
}
