export { default as Entypo } from '@expo/vector-icons/Entypo';
