// The quick phrases of the split pane over the settings store. The tool panel's own holder of the
// phrases takes this place once the editor has it, so both views share one list.
import { AppSettingManager } from '../../manager/app_setting_manager';
import { Logger } from '../../util/log_utils';
import type { QuickPhraseSource } from './split_pane_panes';

export class SettingsQuickPhrases implements QuickPhraseSource {
  phrases: readonly string[];
  editMode = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: Pick<
      AppSettingManager,
      'getStringList' | 'setStringList'
    > = AppSettingManager.getInstance(),
  ) {
    this.phrases = settings.getStringList();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private put(next: readonly string[]): void {
    this.phrases = next;
    for (const l of [...this.listeners]) l();
    this.settings.setStringList(next).catch((e: unknown) => Logger.exception(e));
  }

  add(phrase: string): void {
    this.put([...this.phrases, phrase]);
  }

  remove(phrase: string): void {
    this.put(this.phrases.filter((p) => p !== phrase));
  }

  setEditMode(on: boolean): void {
    if (on === this.editMode) return;
    this.editMode = on;
    for (const l of [...this.listeners]) l();
  }
}
