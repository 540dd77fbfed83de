import { createApp } from 'vue';
import '../styles/index.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { createConsoleRouter } from './router';

createApp(ConsoleApp).use(createConsoleRouter()).mount('#console');
