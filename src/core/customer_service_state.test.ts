/*
 * Runs saveQrCode against fake permissions and a UI whose calls all land in one event log, so a
 * case can compare the whole sequence of question, notices and closing. The table covers the
 * permission and save outcomes; the tests after it check when the system is asked and what
 * overlapping calls do.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/fakes.ts';
import type { PermissionStatus } from '../platform/index.ts';
import { CustomerServiceState, CustomerServiceTexts as T } from './customer_service_state.ts';

const QR = 'https://img.example.cn/appgl/slim/service.jpg';

interface Case {
  status: PermissionStatus;
  confirm?: boolean;
  prompt?: PermissionStatus;
  saved?: boolean;
}

/**
 * Confirming and saving succeed by default, so a case names just what differs from that.
 */
function setup({ status, confirm = true, prompt, saved = true }: Case) {
  const events: string[] = [];
  const permissions = new FakePermissions({ photos: status });
  // A system answer is prepared only for cases that expect a request.
  if (prompt) permissions.answers.photos = [prompt];
  const saves: string[] = [];
  const state = new CustomerServiceState({
    qrUrl: QR,
    permissions,
    saveImage: async (url) => {
      saves.push(url);
      events.push('save');
      return saved;
    },
    ui: {
      confirm: async (title, text) => {
        events.push(`confirm ${title} ${text}`);
        return confirm;
      },
      showInfo: (t) => events.push(`info ${t}`),
      showFailure: (t) => events.push(`failure ${t}`),
      cancelToasts: () => events.push('cancel toasts'),
      closeQrDialog: () => events.push('close dialog'),
    },
  });
  // Without this the state takes the dialog as closed, and a successful save would never log
  // "close dialog".
  state.openQrDialog();
  return { state, events, saves, permissions };
}

const ask = `confirm ${T.permissionTitle} ${T.permissionText}`;
const downloaded = [`info ${T.downloading}`, 'save', 'cancel toasts'];

describe('saving the QR code', () => {
  // A declined explanation and a refused system request differ: the first still goes on to the
  // save, the second returns early and leaves only the question in the log.
  it.each<[string, Case, string[]]>([
    [
      'granted: no explanation, saved',
      { status: 'granted' },
      [...downloaded, `info ${T.saved}`, 'close dialog'],
    ],
    ['limited counts as open', { status: 'limited' }, [...downloaded, `info ${T.saved}`, 'close dialog']],
    [
      'denied, explained, granted',
      { status: 'denied', prompt: 'granted' },
      [ask, ...downloaded, `info ${T.saved}`, 'close dialog'],
    ],
    ['denied, explained, refused: nothing more', { status: 'denied', prompt: 'denied' }, [ask]],
    [
      'permanently denied, explanation declined: saving tries itself and fails',
      { status: 'permanentlyDenied', confirm: false, saved: false },
      [ask, ...downloaded, `failure ${T.failed}`],
    ],
    [
      'granted but the save fails: the dialog stays',
      { status: 'granted', saved: false },
      [...downloaded, `failure ${T.failed}`],
    ],
  ])('%s', async (_case, setupCase, expected) => {
    const { state, events, saves } = setup(setupCase);
    await state.saveQrCode();
    expect(events).toEqual(expected);
    expect(saves).toEqual(expected.includes('save') ? [QR] : []);
    // The early return after a refusal must release the flag too, or later saves would be ignored.
    expect(state.isSaving).toBe(false);
  });

  it('asks the system only after the explanation was confirmed', async () => {
    const declined = setup({ status: 'denied', confirm: false });
    await declined.state.saveQrCode();
    expect(declined.permissions.requests).toEqual([]);
    const confirmed = setup({ status: 'denied', prompt: 'granted' });
    await confirmed.state.saveQrCode();
    expect(confirmed.permissions.requests).toEqual(['photos']);
  });

  it('does not close a dialog that was closed meanwhile, and saves once for a double tap', async () => {
    const { state, events, saves } = setup({ status: 'granted' });
    const first = state.saveQrCode();
    // The first call sets the saving flag before its first await, so this one returns at once.
    const second = state.saveQrCode();
    // Runs while the first save is still waiting, so the dialog counts as closed by the time it
    // succeeds.
    state.qrDialogClosed();
    await Promise.all([first, second]);
    expect(saves).toHaveLength(1);
    expect(events).not.toContain('close dialog');
    expect(events.at(-1)).toBe(`info ${T.saved}`);
  });
});
