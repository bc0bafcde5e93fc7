export { native, type ListenerHandle, type NativeShell } from './bridge'
export * from './plugins'
