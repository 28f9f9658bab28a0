import type { Page } from 'playwright-core';
import { addressOrigin } from '../../bridge/app-origin';

// A one-way page binding straight over the browser's protocol, for the page's audio batches:
// playwright's own bindings cost the host about 1.5 ms of CPU a call (a reply round trip and
// its layers), this one a fraction. The sender is told apart by the calling script context,
// which the browser names itself: its frame, whether it is the page's own world, and the
// origin of the document it belongs to.

/** Who called, as far as the browser says; `frameUrl` is empty when it cannot be vouched for. */
export interface BindingCaller {
  isMainFrame: boolean;
  frameUrl: string;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { frameId?: unknown; isDefault?: unknown };
}

/**
 * Adds the binding `name` to every frame of `page`, now and after each navigation, and hands
 * each call's text to `onCall` with its caller. Calls from a script context the browser has not
 * announced (a world of the browser's tools, one already gone) are dropped unheard.
 */
export async function addOneWayBinding(page: Page, name: string, onCall: (payload: string, caller: BindingCaller) => void): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<number, ContextInfo>();
  session.on('Runtime.executionContextCreated', ({ context: described }: { context: ContextDescription }) => {
    const frameId = described.auxData?.frameId;
    if (typeof frameId !== 'string') return;
    contexts.set(described.id, { frameId, isDefault: described.auxData?.isDefault === true, origin: described.origin });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = frameTree.frame.id;
  session.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name !== name) return;
    const caller = contexts.get(event.executionContextId);
    if (!caller || !caller.isDefault) return;
    onCall(event.payload, callerOf(caller, mainFrameId, page));
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name });
}

function callerOf(caller: ContextInfo, mainFrameId: string, page: Page): BindingCaller {
  if (caller.frameId !== mainFrameId) return { isMainFrame: false, frameUrl: '' };
  let url = '';
  try {
    url = page.mainFrame().url();
  } catch {
    // A page that is gone has no address; the checks refuse it.
  }
  // The page's address may already be the next document's while this call comes from the last
  // one: only an address of the calling document's own origin speaks for it.
  const origin = addressOrigin(url);
  return { isMainFrame: true, frameUrl: origin !== null && origin === caller.origin.toLowerCase() ? url : '' };
}
