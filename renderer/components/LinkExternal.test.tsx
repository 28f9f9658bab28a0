/*
 * Checks where a click on LinkExternal ends up: at the bridge, at window.open or nowhere. Each
 * test starts with window.open stubbed and the console muted, and installs the fake bridge only if
 * it needs one. The teardown removes all of these, so a test that installs no bridge really runs
 * without it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../test/kit/page/fake-electron-api';
import { LinkExternal } from './LinkExternal';

afterEach(cleanup);

/**
 * Stands in for window.open and is made anew before each test, so its calls never carry over.
 */
let opened: ReturnType<typeof vi.fn>;
beforeEach(() => {
  opened = vi.fn();
  vi.stubGlobal('open', opened);
  // Besides muting the output, this turns both methods into spies, which the assertions on
  // console.warn and console.error rely on.
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const click = (name: string) => fireEvent.click(screen.getByRole('link', { name }));

describe('LinkExternal', () => {
  it('hands a web address to the main process and never navigates the page', () => {
    const bridge = installFakeElectronApi();
    render(<LinkExternal href="https://web.test/register">Sign up</LinkExternal>);
    const link = screen.getByRole('link', { name: 'Sign up' });
    // Built by hand so that defaultPrevented can be read after the dispatch. It must be
    // cancelable, or preventDefault would leave no trace, and it must bubble to reach React's
    // listener at the root.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // One inner list per message: a single message with the address as its only argument.
    expect(bridge.sentOn('open-external-link')).toEqual([['https://web.test/register']]);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each(['mailto:someone@example.com', 'javascript:alert(1)', 'file:///etc/passwd', 'orvel-desktop-app://call/1'])(
    'refuses %s',
    (href) => {
      const bridge = installFakeElectronApi();
      render(<LinkExternal href={href}>Open</LinkExternal>);
      click('Open');
      // Neither route may be taken: the bridge is present here, yet it gets no call, and
      // window.open is not used as a way round it.
      expect(bridge.calls.filter((c) => c.member === 'openExternalLink')).toHaveLength(0);
      expect(opened).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining(href));
    },
  );

  it('still opens the address when the main process request fails', async () => {
    const bridge = installFakeElectronApi();
    bridge.reply('open-external-link', () => Promise.reject(new Error('denied')));
    render(<LinkExternal href="http://web.test/a">Open</LinkExternal>);
    click('Open');
    // The fallback runs in the catch of a rejected promise, after the click has returned, so the
    // assertion has to wait for it.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('http://web.test/a', '_blank', 'noopener,noreferrer'));
    expect(console.error).toHaveBeenCalledWith('Failed to open link via electronAPI:', expect.any(Error));
  });

  it('opens directly, with a warning, in a page without the bridge', () => {
    render(<LinkExternal href="https://web.test/a">Open</LinkExternal>);
    click('Open');
    expect(console.warn).toHaveBeenCalledWith('electronAPI.openExternalLink is not available. Opening link directly.');
    expect(opened).toHaveBeenCalledWith('https://web.test/a', '_blank', 'noopener,noreferrer');
  });

  it('looks like a white xs button unless it has a class of its own', () => {
    render(
      <>
        <LinkExternal href="https://a.test">A</LinkExternal>
        <LinkExternal href="https://b.test" isCta size="lg">
          B
        </LinkExternal>
        <LinkExternal href="https://c.test" className="text-link">
          C
        </LinkExternal>
      </>,
    );
    // Compared as a whole string, so an extra class or another order fails too. Link C shows that
    // a class of its own replaces the button classes instead of joining them.
    expect(screen.getByRole('link', { name: 'A' }).className).toBe('ov-button text--xs text--bold ov-button--white ov-button--xs');
    expect(screen.getByRole('link', { name: 'B' }).className).toContain('ov-button--cta ov-button--lg');
    expect(screen.getByRole('link', { name: 'C' }).className).toBe('text-link');
  });
});
