/*
 * Gives staff a button whose panel opens on hover, with links to the known records and a button
 * that raises a test message. The outer component only makes the staff check; the inner one holds
 * the open flag, the pending close timer and the message counter. Button and panel share their
 * enter and leave handlers: leaving either starts the timer, and entering the other before it runs
 * out cancels it.
 */
import * as Popover from '@radix-ui/react-popover';
import { Bug } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { LinkExternal } from '../../components/LinkExternal';
import { OvButton } from '../../components/OvButton';
import { formatDate } from '../../lib/dates';
import type { AdvisorProfile } from '../profile';
import { dashboardLink, isStaffUser, testAssistantMessage } from './staff';
import './staff.css';

export interface DebugCallDetailProps {
  advisorProfile: AdvisorProfile | null | undefined;
  callId?: string | number | null;
  eventId?: string | number | null;
  userUuid?: string | null;
}

/** Time for the pointer to cross from the button to its panel before the panel closes. */
const CLOSE_DELAY_MS = 200;

/**
 * Zero counts as present, which a plain truthiness test would drop. Being a type guard, it also
 * lets the value go to dashboardLink without a cast.
 */
const present = (value: string | number | null | undefined): value is string | number => value !== null && value !== undefined && value !== '';

/** For staff: links to the open meeting's backend records and a test assistant message. */
export function DebugCallDetail({ advisorProfile, callId, eventId, userUuid }: DebugCallDetailProps) {
  // The check sits in a component without hooks, so returning early cannot disturb the panel's
  // hook order, and the panel's state exists only while the profile is staff.
  if (!isStaffUser(advisorProfile)) return null;
  return <DebugCallPanel callId={callId} eventId={eventId} userUuid={userUuid} />;
}

function DebugCallPanel({ callId, eventId, userUuid }: Omit<DebugCallDetailProps, 'advisorProfile'>) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  // A ref, because starting or clearing the timer should not cause a render.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts the test messages of this panel, so each one outranks the last.
  const sent = useRef(0);

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  const show = () => {
    cancelClose();
    setOpen(true);
  };
  // Clearing first leaves at most one timer pending; a forgotten earlier one could close the panel
  // after the pointer had come back.
  const hideSoon = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
  };
  // Clears the timer on unmount. The first render's cancelClose is good enough for that, since it
  // reaches the timer through the ref.
  useEffect(() => cancelClose, []);

  const raiseTestMessage = () => {
    if (!hasElectronApi()) return;
    // Counted after the bridge check, so a click without a bridge uses up no number and the first
    // message raised has priority 1.
    sent.current += 1;
    const time = formatDate({ t, date: new Date(), useWordDays: true, showTime: true });
    getElectronApi().emitTestEvent('assistant-message:update', testAssistantMessage(sent.current, time));
  };

  // Unknown ids leave no gap: with callId 'c-1', eventId null and an empty userUuid the list holds
  // just the entry Call c-1.
  const links = [
    present(callId) ? { label: `Call ${callId}`, href: dashboardLink('call', callId) } : null,
    present(eventId) ? { label: `Event ${eventId}`, href: dashboardLink('event', eventId) } : null,
    present(userUuid) ? { label: `Advisor ${userUuid}`, href: dashboardLink('advisor', userUuid) } : null,
  ].filter((link) => link !== null);

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <OvButton
          type="ghost"
          size="xs"
          isRounded
          isCompact
          className="staff-round-button"
          icon={<Bug aria-hidden="true" />}
          aria-label="Debug details"
          onPointerEnter={show}
          onPointerLeave={hideSoon}
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="end"
          sideOffset={6}
          collisionPadding={8}
          className="staff-panel debug-call"
          onPointerEnter={show}
          onPointerLeave={hideSoon}
        >
          {links.map((link) => (
            <LinkExternal key={link.label} href={link.href} className="debug-call__link">
              {link.label}
            </LinkExternal>
          ))}
          <OvButton type="white" size="xs" onClick={raiseTestMessage}>
            Assistant
          </OvButton>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
