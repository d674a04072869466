// The 3D viewer page: its own app, store and HTTP client, loaded by the viewer host pages.
const root = document.getElementById('viewer')
if (root) root.dataset.ready = 'true'
