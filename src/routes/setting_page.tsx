/*
 * Draws the settings screen: the user card, a card that is either a row or the password form, the
 * sign-out button and the version. What is shown and typed lives in a SettingPageState, and the
 * markup only reads its fields and calls its setters and handlers. The two handlers that run
 * asynchronously are started from events, and their failures go to the debug output. The sign-out
 * question is drawn here too, but it is handed to the state as a view, so that the state decides
 * when to ask and receives the answer.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import LockOpen from '@mui/icons-material/LockOpen';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { hideKeyboard } from '../ui/keyboard';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { logoutPendingLine, SettingPageState } from './setting_page_state';

/**
 * Used for the row and for the form. Only the part that appears fades in; the part it replaces is
 * removed at once, because the condition unmounts it together with its Fade.
 */
const fadeMs = 300;
// Red 700: red 600 under white or on white reads below 4.5:1.
const red = '#d32f2f';

/**
 * A controlled input: it keeps neither the text nor the visibility itself, so both survive when
 * the form is closed and this component is unmounted. Each use has its own visible flag, so
 * showing the old password does not reveal the new one. The eye button sits inside the form but
 * does not submit it, since MUI buttons default to type "button".
 */
function PasswordField(props: {
  label: string;
  name: string;
  value: string;
  visible: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
}): ReactNode {
  // Names what a press will do, not the present state, while the icon shows the present state. The
  // same text serves as the tooltip and as the button's accessible name.
  const tip = props.visible ? '隱藏密碼' : '顯示密碼';
  return (
    <TextField
      label={props.label}
      name={props.name}
      type={props.visible ? 'text' : 'password'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      autoComplete="off"
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} onClick={props.onToggle} edge="end">
                  {props.visible ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Answers through close: true to sign out, false to stay. The extra line appears only when pending
 * is above 0, so with 0 the user sees just the question, and with 2 also the sentence that
 * logoutPendingLine builds for 2 records.
 */
function LogoutDialog({ pending, close }: { pending: number; close: (answer: boolean) => void }): ReactNode {
  return (
    <>
      <DialogTitle>提示</DialogTitle>
      <DialogContent>
        <DialogContentText>確定要退出嗎？</DialogContentText>
        {pending > 0 && (
          <DialogContentText data-logout-pending="" sx={{ mt: '8px' }}>
            {logoutPendingLine(pending)}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: red }}>
          確定退出
        </Button>
      </DialogActions>
    </>
  );
}

export function SettingPage(): ReactNode {
  // The first function creates the state. The second supplies what the state needs from the
  // browser side, hiding the keyboard and rendering the dialog, which lets the state class run in
  // tests without a document or React. The pending count and the close callback come from the
  // state's side and are only passed through.
  const state = useScreenState(
    () => new SettingPageState(),
    () => ({ hideKeyboard: () => hideKeyboard(document), logoutDialog: (pending, close) => <LogoutDialog pending={pending} close={close} /> }),
  );
  // Takes the label first and returns the handler for catch, so a rejected sign-out prints "logout
  // failed: " followed by the error. It shows nothing to the user; messages on screen have to come
  // from the state.
  const report = (what: string) => (e: unknown) => debugPrint(`${what} failed: `, e);

  // The outer column fills the height and only the box below the app bar scrolls, so the title
  // stays in view. Inside it, the automatic top margin pushes the version line to the bottom when
  // there is room to spare. The two Fade elements carry different keys, which makes React mount a
  // new one on each switch, and that is what starts the fade again.
  return (
    <Box data-screen="SettingPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <ScreenAppBar title="系統設置" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Card elevation={1} sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '16px', borderRadius: '12px' }}>
          <Avatar sx={{ bgcolor: 'primary.main', width: 56, height: 56 }}>
            <Person sx={{ fontSize: 32 }} />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-user-name="" sx={{ fontSize: '18px', fontWeight: 'bold', overflowWrap: 'anywhere' }}>
              {state.userName}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{state.userIdText}</Typography>
          </Box>
        </Card>

        <Card elevation={1} sx={{ borderRadius: '12px', position: 'relative' }}>
          {!state.formOpen ? (
            <Fade in timeout={fadeMs} key="row">
              <ButtonBase
                data-change-password=""
                onClick={() => state.setFormOpen(true)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '16px', justifyContent: 'flex-start' }}
              >
                <LockOpen color="primary" />
                <Typography sx={{ flex: 1, textAlign: 'left', fontSize: '16px' }}>修改密碼</Typography>
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ButtonBase>
            </Fade>
          ) : (
            <Fade in timeout={fadeMs} key="form">
              <Box
                component="form"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the state.
                  e.preventDefault();
                  // An event handler cannot await, so the promise is started with void and given
                  // its own catch; otherwise a failure would end as an unhandled rejection.
                  // Pressing Enter in a field takes this path as well, since the confirm button is
                  // of type submit.
                  void state._handleChangePassword().catch(report('change password'));
                }}
                sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ flex: 1, fontSize: '16px', fontWeight: 'bold' }}>修改密碼</Typography>
                  <IconButton aria-label="關閉" onClick={() => state.setFormOpen(false)}>
                    <Close />
                  </IconButton>
                </Box>
                <PasswordField
                  label="輸入原密碼"
                  name="oldPassword"
                  value={state.oldPassword}
                  visible={state.oldPasswordVisible}
                  onChange={(t) => state.setOldPassword(t)}
                  onToggle={() => state.toggleOldVisible()}
                />
                <PasswordField
                  label="輸入新密碼"
                  name="newPassword"
                  value={state.newPassword}
                  visible={state.newPasswordVisible}
                  onChange={(t) => state.setNewPassword(t)}
                  onToggle={() => state.toggleNewVisible()}
                />
                <Button {...keepClear} type="submit" variant="contained" fullWidth size="large">
                  確認修改
                </Button>
              </Box>
            </Fade>
          )}
        </Card>

        <Button
          {...keepClear}
          variant="outlined"
          fullWidth
          size="large"
          startIcon={<Logout />}
          onClick={() => void state._handleLogout().catch(report('logout'))}
          sx={{ color: red, borderColor: red, py: '12px', bgcolor: '#fff', '&:hover': { borderColor: red, bgcolor: '#ffebee' } }}
        >
          安全退出
        </Button>

        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 'auto', pt: '24px' }}>{`版本：${state.version}`}</Typography>
      </Box>
    </Box>
  );
}
