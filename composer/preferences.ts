// The account's editor preferences: the device copy under the account's key,
// mirrored with the host, whose answer wins.
import { accountScope } from './editor-scope';
import type { EditorContext } from './editor-context';
import {
  DEFAULT_PREFERENCES,
  mergeFields,
  preferencesKey,
  repairLoaded,
  validDpi,
  validFormat,
  type EditorPreferences,
} from './preferences-model';

const announce = (p: EditorPreferences): void => {
  // Listeners receive a copy, so a change they make to its fields does not reach the editor's
  // preferences.
  window.dispatchEvent(new CustomEvent('qvn-preferences', { detail: { ...p } }));
};

/**
 * The DPI is held in the settings as well, so both must change together.
 */
function apply(ctx: EditorContext, p: EditorPreferences): void {
  ctx.preferences = p;
  ctx.settings.dpi = p.dpi;
  ctx.showSettings();
}

/**
 * Layers are merged from weakest to strongest: defaults, device copy, host answer. Repair runs
 * once on the result, so a bad value from either source is replaced.
 */
export async function loadPreferences(ctx: EditorContext): Promise<void> {
  const scope = accountScope();
  const gen = ctx.scopeGeneration;
  let prefs: EditorPreferences = { ...DEFAULT_PREFERENCES };
  let deviceReadable = true;
  try {
    const raw = ctx.deps.storage()?.getItem(preferencesKey(scope));
    if (raw) prefs = mergeFields(prefs, JSON.parse(raw));
  } catch {
    deviceReadable = false;
    prefs = { ...DEFAULT_PREFERENCES };
  }
  if (deviceReadable && scope !== 'locked') {
    try {
      prefs = mergeFields(prefs, await ctx.deps.host('preferencesGet', { scope }));
    } catch {
      // The device copy stands.
    }
  }
  // The account may have changed while the host was answering; an answer for the earlier one is
  // dropped.
  if (accountScope() !== scope || ctx.scopeGeneration !== gen) return;
  const loaded = repairLoaded(prefs);
  apply(ctx, loaded);
  announce(loaded);
}

export async function setPreferences(
  ctx: EditorContext,
  changes: Partial<EditorPreferences>,
): Promise<EditorPreferences | undefined> {
  const scope = accountScope();
  const gen = ctx.scopeGeneration;
  let merged = mergeFields(ctx.preferences, changes);
  // A bad format or DPI from the user is refused before anything is sent or applied, whereas
  // loading repairs it.
  if (!validFormat(merged.format) || !validDpi(merged.dpi)) throw new Error('invalid_preferences');
  const payload: { scope: string } & Record<string, unknown> = { scope };
  // A preference named scope is left out, as it would overwrite the account scope in the payload.
  for (const [k, v] of Object.entries(merged)) if (k !== 'scope') payload[k] = v;
  const reply = await ctx.deps.host('preferencesSet', payload).catch((err: unknown) => {
    // A page without a host keeps the preferences on the device alone.
    if ((err as Error)?.message === 'host_unavailable') return null;
    throw err;
  });
  if (accountScope() !== scope || ctx.scopeGeneration !== gen) return undefined;
  // The host's answer passes the same checks as the user's own input.
  merged = repairLoaded(mergeFields(merged, reply));
  apply(ctx, merged);
  ctx.deps.storage()?.setItem(preferencesKey(scope), JSON.stringify(merged));
  announce(merged);
  return { ...merged };
}
