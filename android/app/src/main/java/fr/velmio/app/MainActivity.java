package fr.velmio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
