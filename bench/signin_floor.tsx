// The floor under the app's start-up: a bare React + MUI sign-in form (two fields and a button
// on a card, nothing stored, no worker), drawn the way the sign-in screen is found by the UI
// benchmark.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

function SignIn(): ReactNode {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box data-screen="LoginPage" sx={{ p: '24px' }}>
      <Card component="form" onSubmit={(e) => e.preventDefault()} sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField label="用戶帳號" name="account" value={account} onChange={(e) => setAccount(e.target.value)} />
        <TextField label="密碼" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <Button type="submit" variant="contained" size="large" fullWidth>
          登 入
        </Button>
      </Card>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <SignIn />
  </ThemeProvider>,
);
