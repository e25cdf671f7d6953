// The user centre: avatar, user name, ID, nickname, gender, birthday, password, the e-mail, Apple
// and QQ bindings, and the sign-out. Every build reads the signed-in record; edits replace it.
// The rows' taps live in the page's events, its view in the view extension.
import { useEffect, useMemo } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { UserBloc } from '../../blocs/user/user_bloc';
import type { UserInfo } from '../../model/user_info';
import { useBlocState, useMaybeBloc, useNavigator, useRoute, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { useAccountEnv } from './account_views';
import { UserCenterActions } from './page_usercenter_event_extension';
import { centerLoading, notesToTopOf } from './page_usercenter_env';
import { userCenterEvents } from './page_usercenter_events';
import { userCenterView } from './page_usercenter_view_extension';

export function UserCenterPage() {
  const userBloc = useMaybeBloc(UserBloc) as UserBloc<UserInfo> | undefined;
  return userBloc ? <FollowingUser bloc={userBloc} /> : <UserCenterBody userBloc={null} />;
}

function FollowingUser({ bloc }: { bloc: UserBloc<UserInfo> }) {
  useBlocState(bloc);
  return <UserCenterBody userBloc={bloc} />;
}

function UserCenterBody({ userBloc }: { userBloc: UserBloc<UserInfo> | null }) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const account = useAccountEnv();
  const bookBloc = useMaybeBloc(BookBloc) ?? null;
  const notesToTop = notesToTopOf(useMaybeBloc(NoteCubit) ?? null);
  const actions = useMemo(
    () =>
      new UserCenterActions({
        account,
        toast: (t) => showTolvaneToast(t),
        loading: centerLoading,
        log: (t, m) => Logger.e(t, m),
      }),
    [account],
  );
  useEffect(() => () => actions.dispose(), [actions]);

  const user = account.currentUser();
  if (!user) return null;
  const closePage = () => {
    if (route && nav.routes.includes(route)) {
      nav.popUntil((r) => r === route);
      nav.pop();
    }
  };

  const events = userCenterEvents({ nav, user, actions, closePage, userBloc, bookBloc, notesToTop });
  return userCenterView(nav, theme, user, actions, events);
}
