import { createApp } from 'vue';
import '../styles/index.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#console');
