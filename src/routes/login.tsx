/*
 * Draws the sign-in form: logo, account and password fields, an eye button that shows or hides the
 * password, and the submit button. The field values and the visibility flag live in the state
 * object, so typing goes to the state and comes back through a new render. Submitting hands over
 * to the state, which checks the input, signs in, reports by toast and changes the route.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { CSSProperties, ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { keepClear } from '../ui/toast_placement';
import { OutlinedField } from '../widgets/outlined_field';
import { useScreenState } from '../ui/use_screen_state';
import { LoginPageState } from './login_state';

/**
 * Built on the configured base path, so the logo is also found when the app is served from a
 * subfolder: a base of '/app/' gives '/app/images/logo.png'.
 */
const logoUrl = `${import.meta.env.BASE_URL}images/logo.png`;

// Plain styles rather than sx: this is the first screen, and each styled element adds to the
// time before it can be used.
const pageStyle: CSSProperties = { height: '100%', overflowY: 'auto', backgroundColor: '#f1f8e9' };
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '56px 24px 32px' };
/**
 * The hidden overflow clips the square 120 px image to the round frame of the same size.
 */
const logoFrameStyle: CSSProperties = {
  width: 120,
  height: 120,
  borderRadius: '50%',
  overflow: 'hidden',
  backgroundColor: '#fff',
  boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * This style sits on the form element itself, so the gap separates the two fields and the button
 * without margins of their own.
 */
const cardStyle: CSSProperties = { marginTop: '32px', width: '100%', padding: '20px', display: 'flex', flexDirection: 'column', gap: '16px', borderRadius: '12px' };
const buttonStyle: CSSProperties = { paddingTop: '12px', paddingBottom: '12px', fontSize: '18px' };

export function LoginPage(): ReactNode {
  const state = useScreenState(() => new LoginPageState());
  // Empty input and repeated taps are handled inside the state, so nothing is checked here. The
  // catch only sees errors the sign-in did not turn into a toast.
  const login = (): void => {
    void state._handleLogin().catch((e: unknown) => debugPrint('login failed: ', e));
  };
  return (
    <div data-screen="LoginPage" style={pageStyle}>
      <div style={columnStyle}>
        <div style={logoFrameStyle}>
          <img src={logoUrl} alt="logo" width={120} height={120} style={{ display: 'block' }} />
        </div>
        <Card
          component="form"
          elevation={3}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state. Handling submit rather than a click also covers the Enter key in a field.
            // The eye button does not end up here, because Material UI buttons have type "button"
            // unless told otherwise.
            e.preventDefault();
            login();
          }}
          style={cardStyle}
        >
          <OutlinedField
            label="用戶帳號"
            name="account"
            value={state.account}
            onChange={(e) => state.setAccount(e.target.value)}
            autoComplete="username"
            startAdornment={
              <InputAdornment position="start">
                <PersonOutlined />
              </InputAdornment>
            }
          />
          <OutlinedField
            label="密碼"
            name="password"
            type={state.passwordVisible ? 'text' : 'password'}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            autoComplete="current-password"
            startAdornment={
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={state.passwordVisible ? '隱藏密碼' : '顯示密碼'}
                  data-eye={state.passwordVisible ? 'open' : 'closed'}
                  onClick={() => state.togglePasswordVisible()}
                  edge="end"
                >
                  {state.passwordVisible ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            }
          />
          <Button {...keepClear} type="submit" variant="contained" size="large" fullWidth style={buttonStyle}>
            登 入
          </Button>
        </Card>
      </div>
    </div>
  );
}
