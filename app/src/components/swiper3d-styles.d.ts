// Swiper publishes its styles under names without ".css", which the bundler resolves through the
// package's exports but the type checker cannot tell from a script.
declare module 'swiper/css';
declare module 'swiper/css/effect-coverflow';
