// Start-up: filled in by the application shell.
import './styles/index.css';
export {};
