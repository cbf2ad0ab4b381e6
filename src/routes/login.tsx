import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { LoginPageState } from './login_state';

const logoUrl = `${import.meta.env.BASE_URL}images/logo.png`;

export function LoginPage(): ReactNode {
  const state = useScreenState(() => new LoginPageState());
  const login = (): void => {
    void state._handleLogin().catch((e: unknown) => debugPrint('login failed: ', e));
  };
  return (
    <Box data-screen="LoginPage" sx={{ height: '100%', overflowY: 'auto', bgcolor: '#f1f8e9' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: '24px', pt: '56px', pb: '32px' }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={logoUrl} alt="logo" width={120} height={120} style={{ display: 'block' }} />
        </Box>
        <Card
          component="form"
          elevation={3}
          onSubmit={(e) => {
            e.preventDefault();
            login();
          }}
          sx={{ mt: '32px', width: '100%', p: '20px', display: 'flex', flexDirection: 'column', gap: '16px', borderRadius: '12px' }}
        >
          <TextField
            label="用戶帳號"
            name="account"
            value={state.account}
            onChange={(e) => state.setAccount(e.target.value)}
            autoComplete="username"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="密碼"
            name="password"
            type={state.passwordVisible ? 'text' : 'password'}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            autoComplete="current-password"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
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
                ),
              },
            }}
          />
          <Button {...keepClear} type="submit" variant="contained" size="large" fullWidth sx={{ py: '12px', fontSize: '18px' }}>
            登 入
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
