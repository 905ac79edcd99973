package app.qiro.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
