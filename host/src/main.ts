document.getElementById('device')!.textContent = 'Pelora老师版';
