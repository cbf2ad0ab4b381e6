// Entry point of the uat build (replaced by the real start-up sequence).
document.getElementById('root')!.textContent = 'starting';
