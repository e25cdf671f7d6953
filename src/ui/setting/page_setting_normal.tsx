// The general settings: description fields of chapters and volumes, and the system's text size.
// Only a switch reacts to a touch; it moves when the holder has emitted the new value.
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import {
  ChangeShowChapterDescEvent,
  ChangeShowVolumeDescEvent,
  UseSysFontStyleChangeEvent,
} from '../../blocs/settings/settings_event';
import { useBloc, useBlocState } from '../../toolkit';
import { SettingGroup, SettingRow, SettingScaffold, SettingSwitch } from './setting_list';

/**
 * Data runs in a circle: the state fills the rows, a switch hands its new value to send, the
 * holder emits, and useBlocState renders the page again. No row keeps a local copy.
 */
export function SettingNormalPage() {
  const bloc = useBloc(SettingsBloc);
  const state = useBlocState(bloc);
  // One entry makes one row, so a further setting needs only another entry. The key is also part
  // of both test ids: "sys-font" becomes "setting-normal-row-sys-font" and
  // "setting-normal-switch-sys-font", which the tests look up.
  const rows = [
    {
      key: 'chapter-desc',
      title: '启用章节描述',
      on: state.showChapterDesc,
      send: (v: boolean) => bloc.add(new ChangeShowChapterDescEvent(v)),
    },
    {
      key: 'volume-desc',
      title: '启用分卷描述',
      on: state.showVolumeDesc,
      send: (v: boolean) => bloc.add(new ChangeShowVolumeDescEvent(v)),
    },
    {
      key: 'sys-font',
      title: '使用系统字体大小',
      on: state.useSysFontStyle,
      send: (v: boolean) => bloc.add(new UseSysFontStyleChangeEvent(v)),
    },
  ];
  // The rows get no onTap, which is why a touch on the title changes nothing.
  return (
    <SettingScaffold title="编辑设置" testId="setting-normal-page">
      <SettingGroup>
        {rows.map((r) => (
          <SettingRow
            key={r.key}
            testId={`setting-normal-row-${r.key}`}
            title={r.title}
            trailing={
              <SettingSwitch
                testId={`setting-normal-switch-${r.key}`}
                label={r.title}
                on={r.on}
                onChange={r.send}
              />
            }
          />
        ))}
      </SettingGroup>
    </SettingScaffold>
  );
}
